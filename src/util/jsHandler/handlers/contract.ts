import type { PermissionName } from '../../../platform/permissions/types';
import type { PermissionRecord, PermissionRequestResult } from '../../permissions';
import type { LocationFailure, LocationSuccess } from '../../../modules/location/types';
import type { NotificationParams } from '../../../modules/push/MobpushUtil';
import type { LifecycleValue } from '../../../events/WebViewEvent';
import type { HandlerContext } from './context';

/*
 * The bridge's contract with the pages: every handler name, the fields of its argument
 * (the JSON text of an object; `?` marks a field with a default or an optional one) and
 * its reply. A family module is checked against it with `satisfies Family<...>`, so a
 * misspelt or missing name, or a reply of the wrong shape, fails the type check.
 *
 * The documentation comments here are what page authors read: `npm run sdk` turns them
 * into the page SDK's declarations, the handler reference and the playground's list.
 */

/** Accepted. */
export type Ok = { code: 1 };
/** A refusal: `err` for malformed requests (also shown as a toast), `msg` for the rest. */
export type Refused = { code: -1; err?: string; msg?: string };
/** The argument is read only to be logged (any value, but it must be there). */
export type Logged = Record<string, unknown>;
/** No argument is read. */
export type NoArgs = Record<string, never>;
/** An empty object. */
export type Empty = Record<string, never>;

/**
 * The 43 handlers a page calls with `window.appBridge.callHandler(name, jsonText)` or
 * `api.callHandler(name, argsObject)`.
 *
 * @section Calling a handler
 * `window.appBridge.callHandler(name, jsonText)` takes the handler's name and the JSON text
 * of an object, and returns a promise. The page API (`window.api`, from `assets/js/api2.js`)
 * wraps it: `api.callHandler(name, argsObject)` sends `JSON.stringify(argsObject)`, or `{}`
 * without one, and rejects at once when the page has no bridge.
 *
 * ```js
 * const reply = await api.callHandler('toast', { msg: 'Saved' });
 * const same = await window.appBridge.callHandler('toast', JSON.stringify({ msg: 'Saved' }));
 * ```
 * @section Replies and rejections
 * A handler that looked at the request answers with a reply, and the promise resolves with
 * it: `{code: 1, ...}` when it accepted, `{code: -1, err}` or `{code: -1, msg}` when it
 * refused (an `err` refusal is also shown to the user as a toast). A few handlers answer
 * `{}` or `null`, as listed. A request the handler cannot read rejects the promise with an
 * `Error` whose message says why, and nothing changes:
 *
 * - no argument where one is needed: "the handler needs a JSON text argument" (or "the handler needs an argument");
 * - not JSON text: "the argument is not JSON text" (the text itself is never quoted, it may hold tokens);
 * - JSON that is no object: "the argument must be a JSON object";
 * - a field of the wrong type, or a required one missing: `"msg" must be text`, `"index" must be a whole number`, `"isJump" must be true or false`, `"list" must be a list` (a field that is null counts as absent);
 * - an unknown name: `no bridge handler named "…"`;
 * - a page that may not call the app: `bridge refused "…": <page address> may not call the app`.
 * @section Who may call
 * `window.appBridge` exists from document start in every document of a view's main frame.
 * Only pages of the service's own domain (the same scheme as the web site and a host under
 * its registrable domain; for an IP address, that address only) and the app's own pages may
 * call: any other page gets the rejection "may not call the app" and nothing happens. An
 * iframe inside a page has no `window.appBridge`, and a call it posts to the app by hand is
 * ignored with a console line and never answered.
 * @section Addresses
 * Relative addresses in `openWin`, `openFrame` and `goWebview` (`/common/mypage`, `?q=1`,
 * `#x`, `next.html`) are resolved against the calling page's address, as `window.open`
 * does. An address that is not http(s) with a host (`javascript:`, `data:`, `file:`, "") is
 * refused.
 * @section Code between quotes: calJsMethod
 * `calJsMethod` pastes `code` between the single quotes of `eval('…')` as it is. A single
 * quote in the code ends the string early and a line break breaks it, so the code does not
 * run (the reply is still `{code: 1}`, and the failure shows only in the app's console);
 * backslashes are read as string escapes before the code runs. Write
 * `{code: 'console.log("ok")'}`, not `{code: "console.log('ok')"}`. Under a
 * Content-Security-Policy that forbids eval the code does not run at all: prefer running it
 * in your page directly.
 * @section Secrets
 * Token values (`refreshAppToken`, the tokens pages find in `localStorage`) are never
 * written to the app's log, and `getClipboard` logs only the length of what it read.
 *
 * @family Windows and frames
 * Windows are the app's screens, each a web view with an optional title bar; frames are
 * web views laid over a window at a rectangle. A window page addresses its own frames, a
 * frame page those of the window that opened it.
 * @family Login and environment
 * The login tokens the app keeps for the pages, the way out to the entry screen, restarts
 * and the test environment.
 * @family Messaging and scripting
 * Events between views, messages and scripts for other windows and frames, and code run
 * in the calling page.
 * @family Dialogs and feedback
 * The app's own toasts and dialogs, haptics, the status bar and the clipboard.
 * @family Device services
 * Location, permissions, notifications and the badge, the push registration, the cache,
 * sharing and links handed to other applications.
 */
export interface HandlerSpecs {
  /**
   * Opens a new window showing `url`, with the app's title bar, on top of the current one.
   * @family Windows and frames
   * @reaches the app: a new window on top
   * @example api.callHandler('openWin', { name: 'bridgeDemo', url: '/demo/bridge', pageParam: { from: 'playground' } })
   * @refuses `{code: -1, err: "窗口的name不能为空"}` (also a toast) when `name` is missing or null.
   * @refuses `{code: -1, err: "无法打开该地址：…"}` (also a toast) when `url` runs a script or is local (`javascript:`, `data:`, `file:`, `blob:`, `content:`, `about:`), or is relative with no page to resolve it against.
   * @refuses `{code: -1, err: "没有可以打开该链接的应用"}` (also a toast) when `url` is an app link (`weixin://`, `alipays://`, `tel:`) and no app takes it; an app link goes to the other app, as a followed link does.
   * @refuses `{code: -1, err: "正在打开另一个应用，请稍后再试"}` (also a toast) while the view is handing another link to an app: one at a time, for 3 s.
   * @rejects when `name` or `url` is not text, or `url` is missing.
   */
  openWin: {
    args: {
      /** The window's name. */
      name: string;
      /** The page to show: absolute, or relative to the calling page (`/common/mypage`, `?q=1`). */
      url: string;
      /**
       * Any JSON value; the new page reads it as `api.pageParam`.
       * @default {}
       */
      pageParam?: unknown;
    };
    reply: Ok | Refused;
  };
  /**
   * Lays a frame, a web view of its own, over the calling window (from a frame: over the
   * window that opened it) at a rectangle. A name that is already taken opens nothing and
   * shows the toast "<name>已经存在"; a `rect` that is not an object of numbers opens
   * nothing either. Both happen after the answer `{code: 1}`. The window page hears the
   * frame's loading through `window.frameClientChanged_<name>`.
   * @family Windows and frames
   * @reaches the calling window (from a frame: its window)
   * @example api.callHandler('openFrame', { name: 'demoFrame', url: '/demo/frame', rect: { x: 0, y: 400, w: 'auto', h: 300 } })
   * @refuses `{code: -1, err: "openFrame参数错误"}` (also a toast) when `name` or `url` is missing.
   * @refuses `{code: -1, err: "无法打开该地址：…"}` (also a toast) when `url` runs a script or is local, or is relative with no page to resolve it against.
   * @refuses `{code: -1, err: "没有可以打开该链接的应用"}` (also a toast) when `url` is an app link and no app takes it; an app link goes to the other app, as a followed link does.
   * @refuses `{code: -1, err: "正在打开另一个应用，请稍后再试"}` (also a toast) while the view is handing another link to an app: one at a time, for 3 s.
   * @refuses `{code: -1}` when the calling frame's window is not known.
   * @rejects when `name` or `url` is not text.
   */
  openFrame: {
    args: {
      /** The frame's name, unique among the open frames. */
      name: string;
      /** The page to show: absolute, or relative to the calling page. */
      url: string;
      /**
       * `{x, y, w, h}` in logical pixels from the window's top-left corner. A missing value
       * covers the screen from the top-left corner; `w: 'auto'` fills the width and
       * `h: 'auto'` the height below `y`; `w` and `h` may end in "px".
       * @default the whole screen
       */
      rect?: unknown;
      /** Request headers for the frame's first load, an object of texts. */
      headers?: unknown;
      /**
       * Any JSON value; the frame's page reads it as `api.pageParam`.
       * @default {}
       */
      pageParam?: unknown;
    };
    reply: Ok | Refused;
  };
  /**
   * Closes a frame of the calling window (from a frame: of its window). An unknown name
   * closes nothing and still answers `{code: 1}`.
   * @family Windows and frames
   * @reaches the calling window's frames (from a frame: its window's)
   * @example api.callHandler('closeFrame', { name: 'demoFrame' })
   * @refuses `{code: -1, err: "closeFrame参数错误"}` (also a toast) when `name` is missing.
   * @refuses `{code: -1}` when the calling frame's window is not known.
   * @rejects when `name` is not text.
   */
  closeFrame: {
    args: {
      /** The name the frame was opened with. */
      name: string;
    };
    reply: Ok | Refused;
  };
  /**
   * Closes every frame of the calling window (from a frame: of its window).
   * @family Windows and frames
   * @reaches the calling window's frames (from a frame: its window's)
   * @example api.callHandler('closeAllFrame')
   * @refuses `{code: -1}` when the calling frame's window is not known.
   */
  closeAllFrame: { args: NoArgs; reply: Ok | Refused };
  /**
   * Goes one step back in the history of the calling view, or of the open frame named
   * `frameName` (any window's). `status` tells whether there was a step to go back to.
   * @family Windows and frames
   * @reaches with `frameName`, an open frame of any window
   * @example api.callHandler('historyBack', {})
   * @refuses `null` when no frame of that name is open.
   * @rejects when `frameName` is not text.
   */
  historyBack: {
    args: {
      /**
       * A frame to go back in.
       * @default the calling view
       */
      frameName?: string;
    };
    reply: { code: 1; status: boolean } | null;
  };
  /**
   * Closes the app's top screen (the calling window, as a rule) when there is one below it;
   * on the last screen nothing happens.
   * @family Windows and frames
   * @reaches the app: its top screen
   * @example api.callHandler('popPage', {})
   */
  popPage: { args: Logged; reply: Ok };
  /**
   * Forgets the login tokens and 200 ms later replaces every screen with the native route
   * `pageName`.
   * @family Windows and frames
   * @reaches the app: every screen
   * @example api.callHandler('replacePage', { pageName: '/home' })
   * @rejects when `pageName` is not text.
   */
  replacePage: {
    args: {
      /**
       * A route of the app: "/home", "/login", "/preview" (the entry screen).
       * @default "/home"
       */
      pageName?: string;
    };
    reply: Ok;
  };
  /**
   * Loads `url` in the calling view, in place of the current page; answers once the load
   * has started.
   * @family Windows and frames
   * @example api.callHandler('goWebview', { url: '/demo/bridge' })
   * @refuses `{code: -1, err: "无法打开该地址：…"}` when `url` runs a script or is local, or is relative with no page to resolve it against.
   * @refuses `{code: -1, err: "没有可以打开该链接的应用"}` when `url` is an app link and no app takes it; an app link goes to the other app, as a followed link does.
   * @refuses `{code: -1, err: "正在打开另一个应用，请稍后再试"}` while the view is handing another link to an app: one at a time, for 3 s.
   * @rejects when `url` is missing or not text.
   */
  goWebview: {
    args: {
      /** The page to load: absolute, or relative to the calling page. */
      url: string;
    };
    reply: Empty | Refused;
  };
  /**
   * Shows the dialog "网页连接超时" with the buttons "取消" and "刷新页面"; the second one
   * reloads the calling view's first address half a second later. Answers at once.
   * @family Windows and frames
   * @example api.callHandler('refreshPage', {})
   */
  refreshPage: { args: Logged; reply: Ok };
  /**
   * Restarts the whole app, as `restartApp` does, once the answer is on its way.
   * @family Windows and frames
   * @reaches the app: every screen and page
   * @example api.callHandler('reloadCurPage', {})
   */
  reloadCurPage: { args: Logged; reply: Ok };
  /**
   * Reloads a window of the page catalogue at its catalogue address, or the calling view
   * at its first address.
   * @family Windows and frames
   * @reaches with `index`, a catalogue window
   * @example api.callHandler('freshWebview', {})
   * @rejects when `index` is not a whole number or no catalogue entry has it.
   */
  freshWebview: {
    args: {
      /**
       * A position in the page catalogue, 0 to 9.
       * @default the calling view
       */
      index?: number;
    };
    reply: Ok;
  };
  /**
   * Asks the calling window to show (`true`) or hide its title bar. The windows of this
   * version do not act on it; the call is answered all the same.
   * @family Windows and frames
   * @example api.callHandler('toggleNav', { data: true })
   * @rejects when `data` is not true or false.
   */
  toggleNav: {
    args: {
      /**
       * Show the title bar.
       * @default false
       */
      data?: boolean;
    };
    reply: Ok;
  };
  /**
   * Hands `badge` to the home screen's footer. The screens of this version do not act on
   * it; the call is answered all the same.
   * @family Windows and frames
   * @example api.callHandler('setNavBar', { badge: 2 })
   */
  setNavBar: {
    args: {
      /**
       * Any JSON value, passed on as it is (null included).
       * @default false
       */
      badge?: unknown;
    };
    reply: Ok;
  };
  /**
   * Asks the calling window to take an opaque background colour. The windows of this
   * version do not act on it; the call is answered all the same.
   * @family Windows and frames
   * @example api.callHandler('changeBgColor', { data: '#F5F5F5' })
   * @rejects when `data` is missing or not a colour "#RRGGBB".
   */
  changeBgColor: {
    args: {
      /** The colour as "#RRGGBB". */
      data: string;
    };
    reply: Ok;
  };
  /**
   * Ends the app with exit code 0. The page never gets an answer.
   * @family Windows and frames
   * @reaches the app: it ends
   * @example api.callHandler('closeWidget', {})
   */
  closeWidget: { args: Logged; reply: never };

  /**
   * Stores new login tokens for the pages. A field that is absent or empty keeps the stored
   * token. Pages of the own domain find them at their next load in `localStorage`
   * ("token", "refreshToken"). Token values are never logged.
   * @family Login and environment
   * @example api.callHandler('refreshAppToken', { token: '' })
   * @rejects when a field is not text.
   */
  refreshAppToken: {
    args: {
      /** The login token. */
      token?: string;
      /** The refresh token. */
      refreshToken?: string;
    };
    reply: Ok;
  };
  /**
   * Tells the app how a login page's login ended: for `code` the text "0" the app moves
   * to the home screen once the answer is on its way; any other value changes nothing.
   * @family Login and environment
   * @reaches with `code` "0", the app: the home screen in place of every screen
   * @example api.callHandler('loginCallBack', { code: '1' })
   */
  loginCallBack: {
    args: {
      /** "0" (text, not the number) for a login. */
      code?: unknown;
    };
    reply: Ok;
  };
  /**
   * Forgets the login tokens and the page data record, answers, and 100 ms later shows the
   * entry screen in place of every screen.
   * @family Login and environment
   * @reaches the app: every screen
   * @example api.callHandler('logoutCallBack', { isJump: false })
   * @rejects when `isJump` is not true or false.
   */
  logoutCallBack: {
    args: {
      /**
       * Show the entry screen; false only forgets the tokens.
       * @default true
       */
      isJump?: boolean;
    };
    reply: Ok;
  };
  /**
   * Restarts the app (its screens and pages, not the process) once the answer is on its way.
   * @family Login and environment
   * @reaches the app: every screen and page
   * @example api.callHandler('restartApp', {})
   */
  restartApp: { args: Logged; reply: Ok };
  /**
   * Switches the test environment and reloads the calling window. The service and passport
   * hosts follow at once, the web site after `restartApp` or the next launch.
   * @family Login and environment
   * @example api.callHandler('setEnv', { env: '' })
   * @refuses `{code: -1, msg: "env must be one host label: …"}` when `env` is not one host label; nothing is stored.
   * @rejects when `env` is not text.
   */
  setEnv: {
    args: {
      /**
       * One host label ("uat": letters, digits, inner hyphens), or "" for production.
       * @default ""
       */
      env?: string;
    };
    reply: Empty | Refused;
  };

  /**
   * Sends an app event to every view, the sender's included. Listeners
   * (`api.addEventListener({name}, cb)`) receive `{name, extra}` with `extra` the JSON text
   * of what was sent ("null" without one).
   * @family Messaging and scripting
   * @reaches every view, the sender's included
   * @example api.callHandler('sendEvent', { name: 'paid', extra: { orderId: 'A1' } })
   * @rejects when `name` is missing or not text.
   */
  sendEvent: {
    args: {
      /** The event name. */
      name: string;
      /** Any JSON value. */
      extra?: unknown;
    };
    reply: Ok;
  };
  /**
   * Calls `window.$flutter.onSendMsg(data)` in a window of the page catalogue, or in the
   * calling window; from a frame without `index` it reaches nothing.
   * @family Messaging and scripting
   * @reaches with `index`, a catalogue window
   * @example api.callHandler('sendMsgToWebview', { data: 'hello' })
   * @rejects when `data` is missing or not text, or `index` is not a catalogue position.
   */
  sendMsgToWebview: {
    args: {
      /**
       * A position in the page catalogue, 0 to 9.
       * @default the calling window
       */
      index?: number;
      /** The text handed to the page. */
      data: string;
    };
    reply: Ok;
  };
  /**
   * Runs a script in a window of the page catalogue, or in the calling window; from a frame
   * without `index` it reaches nothing.
   * @family Messaging and scripting
   * @reaches with `index`, a catalogue window
   * @example api.callHandler('injectJs', { source: "console.log('injected')" })
   * @rejects when `source` is missing or not text, or `index` is not a catalogue position.
   */
  injectJs: {
    args: {
      /**
       * A position in the page catalogue, 0 to 9.
       * @default the calling window
       */
      index?: number;
      /** The script. */
      source: string;
    };
    reply: Ok;
  };
  /**
   * Runs a script in the frame `frameName` of the calling window. Called from a frame, it
   * runs nothing; a frame that is not open runs nothing either.
   * @family Messaging and scripting
   * @reaches a frame of the calling window
   * @example api.callHandler('execScript', { frameName: 'demoFrame', script: "console.log('from the window')" })
   * @rejects when a field is not text.
   */
  execScript: {
    args: {
      /** The frame's name. */
      frameName?: string;
      /** The script. */
      script?: string;
    };
    reply: Ok;
  };
  /**
   * Runs `code` in the calling page inside `eval('…')` in an async wrapper that also sees
   * `x` (49) and `y` ('my error message'). The code goes between single quotes as it is:
   * keep it to one line without a single quote, and mind that backslashes are read as
   * string escapes first. Whether it ran shows only in the app's console; under a
   * Content-Security-Policy that forbids eval it may not run at all.
   * @family Messaging and scripting
   * @example api.callHandler('calJsMethod', { code: 'console.log(x)' })
   */
  calJsMethod: {
    args: {
      /** The code; a value that is not text is used as its JSON text. */
      code?: unknown;
    };
    reply: Ok;
  };
  /**
   * Calls `window.$tool.loadVconsole()` in the calling page, for the page's own debug
   * console. Answers when that has run, or after 5 s.
   * @family Messaging and scripting
   * @example api.callHandler('openDebug')
   */
  openDebug: { args: NoArgs; reply: Ok };

  /**
   * Shows a short message at the bottom of the screen.
   * @family Dialogs and feedback
   * @example api.callHandler('toast', { msg: 'Saved' })
   * @rejects when `msg` is not text or `duration` not a whole number.
   */
  toast: {
    args: {
      /**
       * The message.
       * @default ""
       */
      msg?: string;
      /**
       * How long it shows, in milliseconds.
       * @default 1000
       */
      duration?: number;
    };
    reply: Ok;
  };
  /**
   * Shows a dialog with two buttons and answers with the one pressed: 0 for the first (the
   * cancel position), 1 for the second. Closing it without a button (a tap outside, the
   * system back) answers 0.
   * @family Dialogs and feedback
   * @example api.callHandler('confirm', { title: 'Cancel the booking?', msg: 'The seat is released.', buttons: ['Keep', 'Cancel it'] })
   * @refuses `{code: -1, msg: "按钮数量只能2个"}` when there are not exactly two buttons; nothing is shown.
   * @rejects when `title` or `msg` is not text, `buttons` is not a list, or a button is not text.
   */
  confirm: {
    args: {
      /**
       * The title.
       * @default ""
       */
      title?: string;
      /**
       * The message.
       * @default ""
       */
      msg?: string;
      /**
       * The two button labels.
       * @default ["取消", "确认"]
       */
      buttons?: [string, string];
    };
    reply: { code: 1; buttonIndex: 0 | 1 } | Refused;
  };
  /**
   * Does nothing and answers; kept for pages that call it.
   * @family Dialogs and feedback
   * @example api.callHandler('showAlert', {})
   */
  showAlert: { args: Logged; reply: Ok };
  /**
   * Plays a haptic impact.
   * @family Dialogs and feedback
   * @example api.callHandler('haptic', { type: 'light' })
   */
  haptic: {
    args: {
      /**
       * "light" or "heavy"; any other value is a medium impact.
       * @default "medium"
       */
      type?: string;
    };
    reply: Ok;
  };
  /**
   * Sets the status bar's text colour.
   * @family Dialogs and feedback
   * @example api.callHandler('setStatusBarStyle', { style: 'dark' })
   * @rejects when `style` is not text.
   */
  setStatusBarStyle: {
    args: {
      /**
       * "dark" for dark text; any other text is light text.
       * @default "light"
       */
      style?: string;
    };
    reply: Ok;
  };
  /**
   * Puts text on the phone's clipboard; without `text` it empties the clipboard.
   * @family Dialogs and feedback
   * @example api.callHandler('setClipboard', { text: 'VM-2024-0001' })
   * @rejects when `text` is not text.
   */
  setClipboard: {
    args: {
      /**
       * The text.
       * @default ""
       */
      text?: string;
    };
    reply: Ok;
  };
  /**
   * Reads the phone's clipboard ("" when it is empty). Its text is never logged.
   * @family Dialogs and feedback
   * @example api.callHandler('getClipboard')
   */
  getClipboard: { args: NoArgs; reply: { code: 1; data: string } };

  /**
   * Starts one location fix and answers `{code: 1}` at once. The outcome reaches
   * `window.flutterLocaionCb(jsonText)` of the calling window: the position (the address
   * without "中国"), `{"code": "-99", ...}` when the location service cannot be prepared,
   * or `{"code": "-2", ...}` for a fix without coordinates or none within 15 s; a fix that
   * comes within 2 minutes after that "-2" still reaches the page, as a second call.
   * @family Device services
   * @example api.callHandler('getLocationInfo', { callFnName: 'flutterLocaionCb' })
   * @rejects when `callFnName` is missing or not text.
   */
  getLocationInfo: {
    args: {
      /** Required, but not used: the outcome always goes to `window.flutterLocaionCb`. */
      callFnName: string;
    };
    reply: Ok;
  };
  /**
   * Checks that the location service is on and the app may use it, asking the user when the
   * permission is not decided.
   * @family Device services
   * @example api.callHandler('getPositionPermission')
   * @refuses `{code: -1, msg: "请打开定位权限"}` when the phone's location service is off.
   * @refuses `{code: -1, msg: "请配置位置权限"}` when the permission is denied.
   */
  getPositionPermission: { args: NoArgs; reply: Ok | Refused };
  /**
   * Asks for runtime permissions one after the other, each prompt waiting for the one
   * before, and answers with what the user granted.
   * @family Device services
   * @example api.callHandler('requestPermission', { list: ['camera'] })
   * @rejects when `list` is not a list.
   */
  requestPermission: {
    args: {
      /**
       * Permission names among "camera", "storage", "photos", "location", "contacts" and
       * "bluetooth"; other elements are skipped.
       * @default []
       */
      list?: PagePermissionName[];
    };
    reply: { code: 1; list: { name: string; granted: boolean }[] };
  };
  /**
   * Posts a local notification with sound and vibration.
   * @family Device services
   * @example api.callHandler('sendLocalNotification', { title: 'Trip reminder', content: 'Your flight leaves at 9:40' })
   * @rejects when a field is not text.
   */
  sendLocalNotification: {
    args: {
      /**
       * The title.
       * @default ""
       */
      title?: string;
      /**
       * The text.
       * @default ""
       */
      content?: string;
    };
    reply: Ok;
  };
  /**
   * Sets the number on the app's icon; on Android nothing happens.
   * @family Device services
   * @example api.callHandler('setAppIconBadge', { badge: 3 })
   * @rejects when `badge` is not a whole number.
   */
  setAppIconBadge: {
    args: {
      /**
       * The number; 0 removes the badge.
       * @default 0
       */
      badge?: number;
    };
    reply: Ok;
  };
  /**
   * The push service's registration id of this phone, null before the app has one.
   * @family Device services
   * @example api.callHandler('mobPuhRid', {})
   */
  mobPuhRid: { args: Logged; reply: { code: 1; DeviceId: string | null } };
  /**
   * Replays a sample opened notification to `window.push_onNotificationOpened` of the view
   * created last, for trying a page's notification code.
   * @family Device services
   * @reaches the view created last
   * @example api.callHandler('clickPush', {})
   */
  clickPush: { args: Logged; reply: Ok };
  /**
   * Deletes the app's cache files. With `localStorage` "true" it also calls
   * `window.$flutter.clearAppCache('')` in the window at catalogue position `index`, or in
   * every window when `index` is negative, so the pages can clear their own storage.
   * @family Device services
   * @reaches with `localStorage` "true", a catalogue window or every window
   * @example api.callHandler('clearAppCache', {})
   * @rejects when a field has the wrong type, or (with `localStorage` "true") `index` is no catalogue position.
   */
  clearAppCache: {
    args: {
      /**
       * A position in the page catalogue, 0 to 9; negative for every window.
       * @default -1
       */
      index?: number;
      /**
       * "true" (text) to let the pages clear their storage too.
       * @default "false"
       */
      localStorage?: string;
    };
    reply: Ok;
  };
  /**
   * Shares a fixed test text ("分享测试") to a WeChat chat (without the WeChat module, through
   * the system's share sheet, which offers WeChat where it is installed); answers at once,
   * whatever the user does there.
   * @family Device services
   * @example api.callHandler('wxShareText', {})
   */
  wxShareText: { args: Logged; reply: Ok };
  /**
   * Hands a link to another application: a web or app link (`weixin://`, an app-store link,
   * `mailto:`) to the system, or a phone number to the dialler or the messages app. A link no
   * application opens shows the toast "无法打开浏览器" and still answers `{code: 1}`; script-running
   * and local addresses (`javascript:`, `data:`, `file:`, `blob:`, `content:`, `about:`) are never
   * handed over.
   * @family Device services
   * @example api.callHandler('launchUrl', { type: 'url', data: 'https://example.com/' })
   * @rejects when `type` or `data` is missing or not text, `external` is not true or false, or the dialler or messages app cannot be opened ("Could not launch tel:…").
   */
  launchUrl: {
    args: {
      /** "url" for a web address, "sms" for a text message; anything else dials. */
      type: string;
      /** The web address or the phone number. */
      data: string;
      /**
       * Checked, not used: links always open outside the app.
       * @default true
       */
      external?: boolean;
    };
    reply: Ok;
  };
}

/** The insets and title-bar state pages adapt to: `api.injectAppInfo`. */
export interface InjectAppInfo {
  /** The top safe-area inset, in logical pixels. */
  pTop: number;
  /** The bottom safe-area inset, in logical pixels. */
  pBottom: number;
  /** Whether the app shows its own title bar over the page. */
  isShowHeader: boolean;
}

/** The device and app record: `api.appDeviceInfo`. Device fields are absent off Android and iOS. */
export interface AppDeviceInfo {
  platform: string;
  appVersion: string;
  systemType: string;
  deviceModel?: string;
  deviceId: string;
  deviceName?: string;
  systemVersion?: string;
  /** "WIFI", "4G", or "未联接" for none. */
  connectionType: string;
  operator: string;
  screenWidth: number;
  screenHeight: number;
  statusBarAppearance: boolean;
}

export type PagePermissionName = 'camera' | 'storage' | 'photos' | 'location' | 'contacts' | 'bluetooth';

/** One runtime permission's state, checked without a prompt. */
export interface PagePermissionState {
  name: PagePermissionName;
  granted: boolean;
  undetermined: false;
  /** Partial access: some photos, approximate location. */
  limited: boolean;
  reducedAccuracy: false;
}

/** The runtime permission states: `api.hasPermissions`. */
export type HasPermissions = Record<PagePermissionName, PagePermissionState>;

/** An app event as listeners receive it. */
export interface AppEvent {
  name: string;
  /** For events sent with the `sendEvent` handler: the JSON text of what the sender passed. */
  extra: unknown;
}

/** Taken from the notification's extras; `{}` when it has none. */
export type PushNotificationInfo =
  { msgType: unknown; msgId: unknown; msgCount: unknown; url: unknown } | Record<string, never>;

/** A push notification as pages receive it. */
export interface PushNotification {
  status: 1;
  title: unknown;
  /** The notification's text. */
  summary: unknown;
  userInfo: PushNotificationInfo;
  /** A copy of `userInfo`; absent in the sample that the `clickPush` handler replays. */
  extraMap?: PushNotificationInfo;
}

/** A location fix: the address has "中国" cut out. */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  country: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  street: string | null;
  address: string | null;
}

/** No fix: `code` "-99" when the location service cannot be prepared, "-2" for none within 15 s (a later fix may still follow). */
export interface LocationFailed {
  code: string;
  msg: string;
}

/** What `window.frameClientChanged_<name>` receives, as JSON text. */
export interface FrameStatus {
  /** 0 created, 1 loaded (or the bridge is ready), -1 the load failed, 4 the address changed. */
  state: number;
  title: string | null;
  /** 1 once loaded. */
  progress: number | null;
  url: string | null;
}

export type AppLifecycleValue = 'paused' | 'resumed';

/**
 * The DOM event "qv_AppLifecycle", dispatched on `window` of every window and frame page
 * when the app goes to the background ("paused") and comes back ("resumed").
 * @event qv_AppLifecycle
 * @example window.addEventListener('qv_AppLifecycle', function (e) { if (e.value === 'resumed') reload(); })
 */
export interface AppLifecycleEvent {
  type: 'qv_AppLifecycle';
  value: AppLifecycleValue;
}

/**
 * What `assets/js/api2.js` gives every page as `window.api` (also the global `api`), at
 * document start and again at every page commit; `callHandler` is typed per handler: its name picks the argument and reply types.
 */
export interface PageApi {
  /**
   * The parameters the view was opened with (`pageParam` of `openWin` or `openFrame`).
   * @default {}
   */
  pageParam: unknown;
  /** Set by the app after each page load, before the app event "injectAppInfos". */
  injectAppInfo?: InjectAppInfo;
  /** Set by the app after each page load. */
  appDeviceInfo?: AppDeviceInfo;
  /** Set by the app after each page load. */
  hasPermissions?: HasPermissions;
  /** Listens to an app event; the same callback is added once. */
  addEventListener(event: { name: string } | string, callback: (event: AppEvent) => void): void;
  /** Without a callback, removes every listener of that name. */
  removeEventListener(event: { name: string } | string, callback?: (event: AppEvent) => void): void;
  /** Delivers an app event to this page's listeners only. */
  triggerEvent(event: { name: string; extra?: unknown }): void;
  /**
   * Called by the app after each page load with the three records (objects or their JSON
   * text); fires the app event "injectAppInfos" whose `extra` holds them.
   */
  injectAppInfos(
    injectAppInfo: InjectAppInfo | string,
    appDeviceInfo: AppDeviceInfo | string,
    hasPermissions: HasPermissions | string,
  ): void;
}

/** The functions a page may define for the app to call. Each is optional. */
export interface PageFunctions {
  /** Called half a second after the page data is set, on the page "/common/static/pingFormPay.html" only. */
  apiready?: () => void;
  /** A push notification arrived; only the view created last hears it. */
  push_onNotification?: (params: PushNotification) => void;
  /** The user opened a push notification; only the view created last hears it. */
  push_onNotificationOpened?: (params: PushNotification) => void;
  /**
   * The outcome of `getLocationInfo` in the calling window: the JSON text of a
   * `LocationFix` or a `LocationFailed`.
   */
  flutterLocaionCb?: (answerJson: string) => void;
  /** Called by the handlers `sendMsgToWebview` and `clearAppCache`. */
  $flutter?: {
    /** A message from `sendMsgToWebview`: its `data` text. */
    onSendMsg?: (data: string) => void;
    /** `clearAppCache` with `localStorage` "true": clear the page's own storage. Receives "". */
    clearAppCache?: (what: string) => void;
  };
  /** Called by the `openDebug` handler. */
  $tool?: {
    /** Load the page's debug console. */
    loadVconsole: () => void;
  };
  /**
   * A frame opened by this window page changed: the JSON text of a `FrameStatus`. `<name>`
   * is the frame's name.
   */
  [frameClientChanged: `frameClientChanged_${string}`]: ((statusJson: string) => void) | undefined;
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

// The page types state what the app hands pages.
type Covers<Page, App> = [App] extends [Page] ? true : never;
export const PAGE_TYPES_MATCH_THE_APP: [
  Exactly<AppLifecycleValue, LifecycleValue>,
  Exactly<PagePermissionName, PermissionName>,
  Covers<PushNotification, NotificationParams>,
  Covers<LocationFix, LocationSuccess>,
  Covers<LocationFailed, LocationFailure>,
  Covers<HasPermissions, PermissionRecord>,
  Covers<ReplyOf<'requestPermission'>['list'], PermissionRequestResult['list']>,
] = [true, true, true, true, true, true, true];
