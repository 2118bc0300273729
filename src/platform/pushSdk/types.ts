/** The native module's name; also the name that error lines give. */
export const PUSH_MODULE = 'MobPush';

/** A local notification: only these fields are set, the SDK's defaults stand for the rest. */
export interface LocalNotification {
  title: string;
  content: string;
  sound: boolean;
  vibrate: boolean;
}

/** The registration id answer; `res` is the id. */
export interface RegistrationIdAnswer {
  res?: unknown;
}

/** Receives the SDK's event stream: each event is the JSON text of `{action, result}`. */
export interface PushReceiver {
  onEvent(eventText: string): void;
  onError(error: unknown): void;
}

/**
 * The push service SDK, exactly as far as the app uses it. Operations that reach the SDK
 * return promises that reject (never throw) when the SDK or its native module is missing;
 * the rejection's message names the module and the operation. Local notifications and the
 * badge have a stand-in without the module (expo-notifications).
 */
export interface PushSdkPort {
  /** Tells the SDK whether the user agreed to its privacy terms; resolves with its answer. */
  updatePrivacyPermissionStatus(status: boolean): Promise<unknown>;
  /** iOS: sets the SDK's data region. */
  setRegionId(regionId: number): Promise<void>;
  /** iOS: registers the application with its app key and secret. */
  registerApp(appKey: string, appSecret: string): Promise<void>;
  /** The installation's registration id, as `{res: id}`. */
  getRegistrationId(): Promise<RegistrationIdAnswer>;
  /** iOS: shows notifications in the app's custom style. */
  setCustomNotification(): Promise<void>;
  /** iOS: chooses the production (true) or development notification environment. */
  setAPNsForProduction(isPro: boolean): Promise<void>;
  /**
   * Subscribes to the event stream. There is one receiver at a time: a new subscription
   * replaces the previous one, so every event reaches exactly one receiver.
   */
  subscribe(receiver: PushReceiver): void;
  /** iOS: sets the application-icon badge number. */
  setBadge(badge: number): Promise<void>;
  /** Posts a local notification at once. */
  addLocalNotification(notification: LocalNotification): Promise<void>;
}

export function missingModule(operation: string): Error {
  return new Error(`${PUSH_MODULE} native module is not available: ${operation} not done`);
}
