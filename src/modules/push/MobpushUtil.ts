import { FrameEvent } from '../../events/FrameEvent';
import { eventStores } from '../../events/EventStores';
import type { EventStores } from '../../events/EventStores';
import { PUSH_NOTIFICATION_KEY, PUSH_OPENED_KEY } from '../../events/keys';
import { settings } from '../../config';
import { appInfo } from '../../platform/appInfo';
import { pushSdk } from '../../platform/pushSdk';
import type { PushSdkPort } from '../../platform/pushSdk/types';
import { errorText } from '../../util/errors';
import { logger } from '../../util/logger';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';

export { PUSH_NOTIFICATION_KEY, PUSH_OPENED_KEY };

/** Notification info built from the sender's extras; empty when the notification has none. */
export type NotificationInfo =
  { msgType: unknown; msgId: unknown; msgCount: unknown; url: unknown } | Record<string, never>;

/** What pages receive with a notification. */
export type NotificationParams = {
  status: 1;
  title: unknown;
  summary: unknown;
  userInfo: NotificationInfo;
  extraMap: NotificationInfo;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Builds the notification info from `result.extrasMap`; throws on extras that are not an object. */
export function notificationInfo(extras: unknown): NotificationInfo {
  if (extras === undefined || extras === null) return {};
  if (!isObject(extras)) throw new Error('extrasMap is not an object');
  return {
    msgType: extras.msgType ?? '',
    msgId: extras.id ?? '',
    // Sent as text by the service; pages expect it as received.
    msgCount: extras.unReadMsgCount ?? 1,
    url: extras.url ?? '',
  };
}

/** Builds the notification parameters from an event's `result`; throws when it is not an object. */
export function notificationParams(result: unknown): NotificationParams {
  if (!isObject(result)) throw new Error('result is not an object');
  const info = notificationInfo(result.extrasMap);
  return {
    status: 1,
    title: result.title ?? null,
    summary: result.content ?? null,
    userInfo: info,
    extraMap: { ...info },
  };
}

function answerText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Starts the push service and hands its notifications to the pages. */
export class MobpushUtil {
  private static _singleton: MobpushUtil | null = null;

  static get instance(): MobpushUtil {
    MobpushUtil._singleton ??= new MobpushUtil();
    return MobpushUtil._singleton;
  }

  constructor(
    private readonly sdk: PushSdkPort = pushSdk,
    private readonly platformName: () => string = () => appInfo.platformName(),
    private readonly events: EventStores = eventStores,
  ) {}

  private get isIos(): boolean {
    return this.platformName() === 'ios';
  }

  // Every SDK call is started and left running; its failure is a line, never an unhandled rejection.
  private start(operation: string, call: () => Promise<unknown>, then?: (answer: unknown) => void): void {
    const failed = (e: unknown) => console.log(`MobPush ${operation} failed: ${errorText(e)}`);
    try {
      call().then(then, failed);
    } catch (e) {
      failed(e);
    }
  }

  /** Starts the push service; returns at once. */
  initPush(): void {
    console.log('initPush------------- ');
    this.start(
      'updatePrivacyPermissionStatus',
      () => this.sdk.updatePrivacyPermissionStatus(true),
      (answer) => console.log('>>>>>>>>>>>>>>>>>>>updatePrivacyPermissionStatus:' + answerText(answer)),
    );
    if (this.isIos) {
      const { mobpushAppKey, mobpushAppSecret } = settings();
      this.start('setRegionId', () => this.sdk.setRegionId(0));
      this.start('registerApp', () => this.sdk.registerApp(mobpushAppKey, mobpushAppSecret));
    }
    void this.initPlatformState();
    if (this.isIos) {
      this.start('setCustomNotification', () => this.sdk.setCustomNotification());
      this.start('setAPNsForProduction', () => this.sdk.setAPNsForProduction(true));
    }
    this.sdk.subscribe({ onEvent: (e) => this._onEvent(e), onError: (e) => this._onError(e) });
  }

  /** Fetches the registration id and stores it; a failure keeps the stored one. */
  async initPlatformState(): Promise<void> {
    try {
      const answer = await this.sdk.getRegistrationId();
      logger.i(answerText(answer));
      const res = isObject(answer) ? answer.res : undefined;
      if (res === undefined || res === null || res === '') throw new Error('the answer holds no id');
      const id = String(res);
      StorageUtil.setStringItem(StoreKeys.registrationId, id);
      console.log('------>#### registrationId: ' + id);
    } catch (e) {
      console.log('MobPush getRegistrationId failed: ' + errorText(e));
    }
  }

  /** Receives one event of the SDK's stream; a malformed one ends with a line. */
  _onEvent(event: string): void {
    console.log('>>>>>>>>>>>>>>>>>>>>>>>>>>>onEvent:' + event);
    try {
      const parsed: unknown = JSON.parse(event);
      if (!isObject(parsed)) throw new Error('the event is not an object');
      // Custom messages have other results: only the two notification actions are read.
      if (parsed.action === 1) {
        this.events.trigerEvent(
          PUSH_NOTIFICATION_KEY,
          new FrameEvent('onNotification', notificationParams(parsed.result)),
        );
      } else if (parsed.action === 2) {
        this.events.trigerEvent(
          PUSH_OPENED_KEY,
          new FrameEvent('onNotificationOpen', notificationParams(parsed.result)),
        );
      }
    } catch (e) {
      console.log('MobPush event not handled: ' + errorText(e));
    }
  }

  /** Receives an error of the SDK's stream; the subscription goes on. */
  _onError(error: unknown): void {
    console.log(
      '>>>>>>>>>>>>>>>>>>>>>>>>>>>onError:' + (error instanceof Error ? error.message : answerText(error)),
    );
  }

  /** Sets the application-icon badge; Android has no such call. */
  async setBadge(count: number): Promise<void> {
    if (!this.isIos) {
      console.log('andriod can not use this api');
      return;
    }
    this.start('setBadge', () => this.sdk.setBadge(count));
  }

  /** Posts a local notification with sound and vibration; returns at once. */
  addLocNotication(content: string, title: string): void {
    this.start('addLocalNotification', () =>
      this.sdk.addLocalNotification({ title, content, sound: true, vibrate: true }),
    );
  }
}

/** The opened notification `clickPush` replays; unlike a real one it has no `extraMap`. */
export function sampleOpenedParams(webOrigin: string = settings().webOrigin): Record<string, unknown> {
  const { extraMap, ...params } = notificationParams({
    title: '测试android',
    content: '内容...',
    extrasMap: {
      msgType: 'TASK',
      id: '29qf9zi5r1tn53dho0e8',
      unReadMsgCount: '1',
      url: webOrigin + '?url=Order&id=108438175372672',
    },
  });
  void extraMap;
  return params;
}
