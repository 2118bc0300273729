import type { HandlerContext } from './context';

/*
 * The bridge's contract with the pages: every handler name, the fields of its argument
 * (the JSON text of an object; `?` marks a field with a default or an optional one) and
 * its reply. A family module is checked against it with `satisfies Family<...>`, so a
 * misspelt or missing name, or a reply of the wrong shape, fails the type check.
 */

export type Ok = { code: 1 };
/** A refusal: `err` for malformed requests (also shown as a toast), `msg` for the rest. */
export type Refused = { code: -1; err?: string; msg?: string };
/** The argument is read only to be logged (any value, but it must be there). */
type Logged = Record<string, unknown>;
/** No argument is read. */
type NoArgs = Record<string, never>;

export interface HandlerSpecs {
  // windows and frames
  openWin: { args: { name: string; url: string; pageParam?: unknown }; reply: Ok | Refused };
  openFrame: {
    args: { name: string; url: string; rect?: unknown; headers?: unknown; pageParam?: unknown };
    reply: Ok | Refused;
  };
  closeFrame: { args: { name: string }; reply: Ok | Refused };
  closeAllFrame: { args: NoArgs; reply: Ok | Refused };
  historyBack: { args: { frameName?: string }; reply: { code: 1; status: boolean } | null };
  popPage: { args: Logged; reply: Ok };
  replacePage: { args: { pageName?: string }; reply: Ok };
  goWebview: { args: { url: string }; reply: Record<string, never> | Refused };
  refreshPage: { args: Logged; reply: Ok };
  reloadCurPage: { args: Logged; reply: Ok };
  freshWebview: { args: { index?: number }; reply: Ok };
  toggleNav: { args: { data?: boolean }; reply: Ok };
  setNavBar: { args: { badge?: unknown }; reply: Ok };
  changeBgColor: { args: { data: string }; reply: Ok };
  closeWidget: { args: Logged; reply: never };
  // login and environment
  refreshAppToken: { args: { token?: string; refreshToken?: string }; reply: Ok };
  loginCallBack: { args: { code?: unknown }; reply: Ok };
  logoutCallBack: { args: { isJump?: boolean }; reply: Ok };
  restartApp: { args: Logged; reply: Ok };
  setEnv: { args: { env?: string }; reply: Record<string, never> | Refused };
  // messaging and scripting
  sendEvent: { args: { name: string; extra?: unknown }; reply: Ok };
  sendMsgToWebview: { args: { index?: number; data: string }; reply: Ok };
  injectJs: { args: { index?: number; source: string }; reply: Ok };
  execScript: { args: { frameName?: string; script?: string }; reply: Ok };
  calJsMethod: { args: { code?: unknown }; reply: Ok };
  openDebug: { args: NoArgs; reply: Ok };
  // dialogs and feedback
  toast: { args: { msg?: string; duration?: number }; reply: Ok };
  confirm: {
    args: { title?: string; msg?: string; buttons?: unknown[] };
    reply: { code: 1; buttonIndex: 0 | 1 } | Refused;
  };
  showAlert: { args: Logged; reply: Ok };
  haptic: { args: { type?: string }; reply: Ok };
  setStatusBarStyle: { args: { style?: string }; reply: Ok };
  setClipboard: { args: { text?: string }; reply: Ok };
  getClipboard: { args: NoArgs; reply: { code: 1; data: string } };
  // device services
  getLocationInfo: { args: { callFnName?: string }; reply: Ok | Refused };
  getPositionPermission: { args: NoArgs; reply: Ok | Refused };
  requestPermission: { args: { list?: unknown[] }; reply: { code: 1; list: unknown[] } | Refused };
  sendLocalNotification: { args: { title?: string; content?: string }; reply: Ok | Refused };
  setAppIconBadge: { args: { badge?: number }; reply: Ok | Refused };
  mobPuhRid: { args: Logged; reply: { code: 1; DeviceId: string | null } | Refused };
  clickPush: { args: Logged; reply: Ok | Refused };
  clearAppCache: { args: { index?: number; localStorage?: string }; reply: Ok | Refused };
  wxShareText: { args: Logged; reply: Ok | Refused };
  launchUrl: { args: { type?: string; data?: string; external?: boolean }; reply: Ok | Refused };
}

export type HandlerName = keyof HandlerSpecs;
export type ArgsOf<N extends HandlerName> = HandlerSpecs[N]['args'];
export type ReplyOf<N extends HandlerName> = HandlerSpecs[N]['reply'];

export type TypedHandler<N extends HandlerName> = (
  ctx: HandlerContext,
  args: unknown[],
) => ReplyOf<N> | Promise<ReplyOf<N>>;

/** A family module: exactly the handlers named `N`, each with its contract's reply. */
export type Family<N extends HandlerName> = { [K in N]: TypedHandler<K> };

export const OK: Ok = { code: 1 };
/** The empty reply of `goWebview` and `setEnv`. */
export const EMPTY: Record<string, never> = {};

/** Every handler name, in the order they are registered. */
export const HANDLER_NAMES = [
  'refreshAppToken',
  'setStatusBarStyle',
  'restartApp',
  'getLocationInfo',
  'sendEvent',
  'closeWidget',
  'toggleNav',
  'goWebview',
  'setEnv',
  'wxShareText',
  'sendMsgToWebview',
  'clearAppCache',
  'changeBgColor',
  'openDebug',
  'calJsMethod',
  'haptic',
  'freshWebview',
  'injectJs',
  'setClipboard',
  'getClipboard',
  'logoutCallBack',
  'showAlert',
  'requestPermission',
  'getPositionPermission',
  'launchUrl',
  'loginCallBack',
  'sendLocalNotification',
  'replacePage',
  'popPage',
  'toast',
  'confirm',
  'openWin',
  'openFrame',
  'historyBack',
  'closeFrame',
  'closeAllFrame',
  'setNavBar',
  'setAppIconBadge',
  'execScript',
  'mobPuhRid',
  'clickPush',
  'reloadCurPage',
  'refreshPage',
] as const satisfies readonly HandlerName[];

// The list names every handler of the contract, and nothing else.
type Listed = (typeof HANDLER_NAMES)[number];
type Exactly<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
export const HANDLER_LIST_IS_COMPLETE: Exactly<Listed, HandlerName> = true;
