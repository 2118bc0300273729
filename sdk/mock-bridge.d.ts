/// <reference path="./velmora-bridge.d.ts" />

/** One call a page made, in order: the handler, its raw arguments and the parsed first one. */
export interface MockCall {
  name: string;
  args: unknown[];
  data: unknown;
}

type Args<N extends VelmoraBridge.HandlerName> = VelmoraBridge.ArgsOf<N>;
type Reply<N extends VelmoraBridge.HandlerName> = VelmoraBridge.ReplyOf<N>;

export interface MockBridge {
  /** What `window.appBridge` is while the mock is installed. */
  readonly bridge: VelmoraBridge.AppBridge;
  readonly calls: MockCall[];
  callsOf(name: VelmoraBridge.HandlerName): MockCall[];
  /** Answers every later call of `name` with `value`, or with what `value(args, call)` returns. */
  reply<N extends VelmoraBridge.HandlerName>(
    name: N,
    value: Reply<N> | ((args: Args<N>, call: MockCall) => Reply<N> | Promise<Reply<N>>),
  ): MockBridge;
  /** Rejects every later call of `name` with an Error of `message`. */
  reject(name: VelmoraBridge.HandlerName, message: string): MockBridge;
  /** The lifecycle event, with its value. */
  fireEvent(name: 'qv_AppLifecycle', value: VelmoraBridge.AppLifecycleValue): boolean;
  /** A page function as the app calls it; false when the page has not defined it. */
  fireEvent(
    name: 'push_onNotification' | 'push_onNotificationOpened',
    params: VelmoraBridge.PushNotification,
  ): boolean;
  fireEvent(
    name: 'flutterLocaionCb',
    answer: VelmoraBridge.LocationFix | VelmoraBridge.LocationFailed | string,
  ): boolean;
  fireEvent(name: `frameClientChanged_${string}`, status: VelmoraBridge.FrameStatus | string): boolean;
  fireEvent(name: '$flutter.onSendMsg', data: string): boolean;
  fireEvent(name: '$flutter.clearAppCache' | '$tool.loadVconsole' | 'apiready'): boolean;
  /** A push notification; `opened` for one the user tapped. */
  push(params: VelmoraBridge.PushNotification, opened?: boolean): boolean;
  /** An app event from another view, as the `sendEvent` handler delivers it. */
  sendEvent(name: string, extra?: unknown): void;
  /** Forgets the calls and the scripted replies. */
  reset(): void;
  uninstall(): void;
}

/** Installs the mock as `win.appBridge` (the global window by default). */
export function install(win?: Window): MockBridge;

/** How the mock reads each handler's argument, and its default reply (none: never answers). */
export const HANDLERS: Record<
  VelmoraBridge.HandlerName,
  { argument: 'none' | 'any' | 'object'; reply?: unknown }
>;
