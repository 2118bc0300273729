import { Nav } from '../../../app/navigation';
import { RestartWidget } from '../../../app/RestartWidget';
import type { PayloadOf, SendEventPayload } from '../../../events/keys';
import { webContainer, type WebContainer } from '../../../events/WebContainer';
import { clipboard } from '../../../platform/clipboard';
import { exitApp } from '../../../platform/exit';
import { launcher } from '../../../platform/launcher';
import type { LauncherPort } from '../../../platform/launcher/types';
import { wechat } from '../../../platform/wechat';
import type { WechatPort } from '../../../platform/wechat/types';
import { MobpushUtil } from '../../../modules/push/MobpushUtil';
import { haptics } from '../../../platform/haptics';
import type { ImpactStrength } from '../../../platform/haptics/types';
import { statusBar } from '../../../platform/statusBar';
import type { StatusBarStyle } from '../../../platform/statusBar/types';
import type { WebViewController } from '../../../platform/webview/types';
import { showDialog, showToast, type DialogSpec } from '../../dialogs';
import { CacheUtil } from '../../CacheUtil';
import { errorText } from '../../errors';
import { requestPermissionApp, type PermissionRequestResult } from '../../permissions';
import { StorageUtil } from '../../StorageUtil';
import { toFramePage } from '../../utils';
import type { ScreenContext } from '../../screenContext';
import { LocationUtil, type LocationCallback } from '../../../modules/location/LocationUtil';
import { Position } from '../../../modules/location/Position';
import type { ErrorMsg } from '../../../modules/location/types';

/**
 * What the bridge handlers act on. Handlers reach these only through their context, so a
 * test gives them fakes; the app gives them `appServices()`.
 */
export interface HandlerServices {
  nav: Pick<typeof Nav, 'push' | 'replace' | 'pushAndRemoveUntil' | 'pop' | 'canPop'>;
  /** Opens a window page (route "/pageframe"). */
  openWindow: typeof toFramePage;
  /** Text items of the key-value store. */
  storage: {
    getString(key: string): string | null;
    setString(key: string, value: string): void;
    remove(key: string): void;
  };
  /** The named callback registry. */
  callbacks: {
    trigger<K extends string>(key: K, payload: PayloadOf<K>): void;
    /** Every key that contains "sendEvent_". */
    triggerSendEvent(payload: SendEventPayload): void;
  };
  /** The global web view event bus. */
  webViews: { fire(event: object): void };
  /** The frame registry: a frame's controller by name. */
  frames: { get(name: string): WebViewController | null };
  /** The dialog and toast kit, drawn over every screen. */
  feedback: {
    toast(text: string, durationMs?: number): void;
    /** A dialog; `spec.onDismiss` learns of a tap outside or the system back. */
    dialog(spec: DialogSpec): { close(): void };
  };
  /** The system clipboard, plain text. */
  clipboard: { setText(text: string): Promise<void>; getText(): Promise<string> };
  /** One haptic impact; a platform that cannot give it only says so in the console. */
  haptics: { impact(strength: ImpactStrength): void };
  /** The status bar's icons over a transparent bar. */
  statusBar: { setStyle(style: StatusBarStyle): void };
  /** Runtime permissions: requests the known names of `names` in turn. */
  permissions: { request(names: readonly unknown[]): Promise<PermissionRequestResult> };
  /** The push service; both return at once, a failure is only a console line. */
  push: {
    localNotification(notification: { title: string; content: string }): void;
    setBadge(badge: number): void;
  };
  /** The application's temporary directory. */
  cache: { total(): Promise<number>; clear(): Promise<void> };
  wechat: WechatPort;
  /** Hands URLs to other applications. */
  launcher: LauncherPort;
  /** The location service: preparing it, one fix (answered later), the location permission. */
  location: {
    prepare(): Promise<ErrorMsg>;
    start(onSuccess: LocationCallback, onFailure: LocationCallback): Promise<void>;
    permission(): Promise<ErrorMsg>;
  };
  /** Rebuilds the application root above the calling view. */
  restart(context: ScreenContext): void;
  exit(code: number): void;
}

/** The app's services over `container`, by default that of the root on screen. */
export function appServices(container: WebContainer = webContainer()): HandlerServices {
  return {
    nav: Nav,
    openWindow: toFramePage,
    storage: {
      getString: (key) => StorageUtil.getStringItem(key),
      setString: (key, value) => StorageUtil.setStringItem(key, value),
      remove: (key) => StorageUtil.remove(key),
    },
    callbacks: {
      trigger: (key, payload) => container.callbacks.trigger(key, payload),
      triggerSendEvent: (payload) => container.callbacks.triggerSendEvent(payload),
    },
    webViews: { fire: (event) => container.windows.bus.fire(event) },
    frames: { get: (name) => container.frames.registry.get(name) ?? null },
    feedback: { toast: showToast, dialog: showDialog },
    clipboard: { setText: clipboard.setText, getText: clipboard.getText },
    haptics: {
      impact: (strength) =>
        void haptics.impact(strength).catch((e: unknown) => console.log('haptic failed: ' + errorText(e))),
    },
    statusBar: { setStyle: statusBar.setTransparentStatusBar },
    permissions: { request: requestPermissionApp },
    push: {
      localNotification: ({ title, content }) => MobpushUtil.instance.addLocNotication(content, title),
      setBadge: (badge) =>
        void MobpushUtil.instance
          .setBadge(badge)
          .catch((e: unknown) => console.log('setBadge failed: ' + errorText(e))),
    },
    cache: { total: () => CacheUtil.total(), clear: () => CacheUtil.clear() },
    wechat,
    launcher,
    location: {
      prepare: () => LocationUtil.initBMap(),
      start: (onSuccess, onFailure) => LocationUtil.startLocation(onSuccess, onFailure),
      permission: () => Position.requestLocationPermissionByGeo(),
    },
    restart: (context) => RestartWidget.restartApp(context.restart),
    exit: exitApp,
  };
}
