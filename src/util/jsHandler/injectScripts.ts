import { quietly } from '../../events/EventStores';
import type { NamedCallbacks } from '../../events/NamedCallbacks';
import { webContainer } from '../../events/WebContainer';
import { EventKeys, PUSH_NOTIFICATION_KEY, PUSH_OPENED_KEY } from '../../events/keys';
import type { FrameEvent, SetFrameEvent } from '../../events/FrameEvent';
import type { WebViewController } from '../../platform/webview/types';
import type { MenuClass } from '../const';
import { isOwnDomain, originGuard, ownPageGuard, webOriginOf } from '../domain';
import { errorText } from '../errors';
import { logger } from '../logger';
import { maskedJson } from '../mask';
import { evaluateInOwnPage, ownPageOnly, showsOwnPage } from '../ownPage';
import { StorageUtil, StoreKeys } from '../StorageUtil';
import { jsString } from './inject_cookie';

export const API_ASSET = 'assets/js/api2.js';

export interface Insets {
  top: number;
  bottom: number;
}

function twoDecimals(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`inset ${value} is not a number`);
  return Number(value.toFixed(2));
}

/**
 * Prepares and stores the page data every page receives at its next commit. The record is
 * one for the whole app: the host that built last decides its "isShowHeader".
 */
export function getInjectData(insets: Insets | null, isShowHeader: boolean): string {
  const permissions = StorageUtil.getStringItem(StoreKeys.hasPermissionRet) ?? '{}';
  const device = StorageUtil.getStringItem(StoreKeys.deviceInfo) ?? '{}';
  let top = 0;
  let bottom = 0;
  try {
    if (!insets) throw new Error('no insets');
    top = twoDecimals(insets.top);
    bottom = twoDecimals(insets.bottom);
  } catch {
    console.log('这里设置NLL---------');
    top = 0;
    bottom = 0;
  }
  const record = JSON.stringify({ pTop: top, pBottom: bottom, isShowHeader });
  StorageUtil.setDoubleItem(StoreKeys.pTop, top);
  StorageUtil.setDoubleItem(StoreKeys.pBottom, bottom);
  StorageUtil.setStringItem(StoreKeys.injectAppInfo, record);
  StorageUtil.setStringItem(StoreKeys.hasPermissions, permissions);
  StorageUtil.setStringItem(StoreKeys.appDeviceInfo, device);
  console.log('injectAppInfo====```' + record);
  return record;
}

/**
 * A stored record as a script expression. These texts go into the page as code, so only a
 * JSON object is let through; anything else (a damaged item) becomes "{}".
 */
function storedRecord(key: string): string {
  const text = StorageUtil.getStringItem(key);
  if (text === null) return '{}';
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return text;
  } catch {
    // falls through to the empty record
  }
  logger.e('stored ' + key + ' is not a JSON object; pages get {}');
  return '{}';
}

export interface DataScriptOptions {
  /** False leaves the token values out: the form that may be logged. */
  withTokens?: boolean;
  /**
   * The address the view was opened with: a page of that origin gets the view's page
   * parameters even when it is not one of the service's own (a partner page opened on
   * purpose with them); a site that a link later leads to does not.
   */
  openedWith?: string;
}

/** Whether the page at `url` may have the view's page parameters. */
export function mayHavePageParam(url: string, openedWith: string | undefined): boolean {
  if (isOwnDomain(url)) return true;
  const opened = openedWith === undefined ? null : webOriginOf(openedWith);
  return opened !== null && webOriginOf(url) === opened;
}

const HOME_START = "localStorage.setItem('flutter_home_start',new Date().getTime())";
const APIREADY = 'setTimeout(function(){window.apiready && window.apiready();}, 500);';
const PAY_RESULT = '/common/static/pingFormPay.html';

/** The page parameters as script text, behind `guard` when the page may not have them. */
function paramPiece(pageParam: unknown, guard: string, withTokens: boolean, openedWith?: string): string {
  const opened = openedWith === undefined ? null : webOriginOf(openedWith);
  const paramGuard = opened !== null && !isOwnDomain(opened) ? `(${guard} || ${originGuard(opened)})` : guard;
  return paramGuard + ' ? ' + (withTokens ? JSON.stringify(pageParam) : maskedJson(pageParam)) + ' : {}';
}

/**
 * The data script of a page commit. What only some pages may have is left out unless the
 * platform's address for the page allows it, and is then behind an in-page check as well:
 * on a phone the script runs in whatever document the view shows when it arrives.
 */
export function buildDataScript(url: string, pageParam: unknown, options: DataScriptOptions = {}): string {
  const { withTokens = true, openedWith } = options;
  const own = isOwnDomain(url);
  // The logged form names the in-page check rather than repeating it.
  const guard = withTokens ? ownPageGuard() : '(an own page)';
  const token = withTokens && own ? StorageUtil.getStringItem(StoreKeys.token) : null;
  const refreshToken = withTokens && own ? StorageUtil.getStringItem(StoreKeys.refreshToken) : null;
  // A view built without parameters keeps the page API's own default.
  const param =
    pageParam !== undefined && mayHavePageParam(url, openedWith)
      ? paramPiece(pageParam, guard, withTokens, openedWith)
      : '{}';
  const record = (key: string) => (own ? guard + ' ? ' + storedRecord(key) + ' : {}' : '{}');
  return (
    "            if( window.api ){\n              console.log('window.api is ready' );\n              " +
    (url.includes('/home') ? HOME_START : '') +
    ';\n              window.api.pageParam = ' +
    param +
    ';\n              ' +
    (token !== null
      ? 'if(' + guard + "){window.localStorage.setItem('token','" + jsString(token) + "');}"
      : '') +
    '\n              ' +
    (refreshToken !== null
      ? 'if(' + guard + "){window.localStorage.setItem('refreshToken','" + jsString(refreshToken) + "');}"
      : '') +
    "\n              if( window.api.injectAppInfos ){\n                   console.log('window.api.injectAppInfos ');\n                    window.api.injectAppInfos(\n                    " +
    storedRecord(StoreKeys.injectAppInfo) +
    ',\n                    ' +
    record(StoreKeys.appDeviceInfo) +
    ',\n                    ' +
    record(StoreKeys.hasPermissions) +
    '\n                    ); \n                    // window.api.flutterReady && window.api.flutterReady();\n                    ' +
    (url.includes(PAY_RESULT) ? APIREADY : '') +
    "\n                }else{\n                  console.log('window.api.injectAppInfos 为空!!!!');\n                }\n             }else{\n                 console.log('window.api 为空!!!!');\n             }\n          "
  );
}

/**
 * The data script for a view's next document, whatever its address, run at the document's
 * start: before any script of the page, it reads the address itself (nothing of the page
 * can have changed `location` or `String` yet) and decides there what `buildDataScript`
 * decides for it; gate pages get nothing. The page has its data at once; the calls a phone
 * makes at commit (the app event "injectAppInfos", to whatever `api.injectAppInfos` the page
 * has by then) come at DOMContentLoaded, when the page's own scripts listen.
 */
export function buildStartDataScript(pageParam: unknown, openedWith?: string): string {
  const param = pageParam !== undefined ? paramPiece(pageParam, ownPageGuard(), true, openedWith) : '{}';
  const stored = (key: string) => {
    const value = StorageUtil.getStringItem(key);
    return value === null ? 'null' : "'" + jsString(value) + "'";
  };
  const has = (text: string) => `href.indexOf(${JSON.stringify(text)}) >= 0`;
  // Values are decided here, at the start; the function that runs later holds none of them in
  // its text: a page can reach a function that calls its code (a setter's caller) and read it.
  return `(function () {
  var href = location.href;
  if (${has('gate.html')} || ${has('sso_gate')}) return;
  var own = ${ownPageGuard()}, home = ${has('/home')}, pay = ${has(PAY_RESULT)};
  var param = ${param};
  var token = own ? ${stored(StoreKeys.token)} : null;
  var refreshToken = own ? ${stored(StoreKeys.refreshToken)} : null;
  var info = ${storedRecord(StoreKeys.injectAppInfo)};
  var device = own ? ${storedRecord(StoreKeys.appDeviceInfo)} : {};
  var permissions = own ? ${storedRecord(StoreKeys.hasPermissions)} : {};
  var api = window.api;
  if (api && typeof api === 'object') {
    api.pageParam = param;
    if (token !== null) window.localStorage.setItem('token', token);
    if (refreshToken !== null) window.localStorage.setItem('refreshToken', refreshToken);
    api.injectAppInfo = info;
    api.appDeviceInfo = device;
    api.hasPermissions = permissions;
  }
  document.addEventListener('DOMContentLoaded', function () {
    'use strict';
    if (window.api) {
      console.log('window.api is ready');
      if (home) localStorage.setItem('flutter_home_start', new Date().getTime());
      window.api.pageParam = param;
      if (token !== null) window.localStorage.setItem('token', token);
      if (refreshToken !== null) window.localStorage.setItem('refreshToken', refreshToken);
      if (window.api.injectAppInfos) {
        console.log('window.api.injectAppInfos ');
        window.api.injectAppInfos(info, device, permissions);
        if (pay) setTimeout(function () { window.apiready && window.apiready(); }, 500);
      } else {
        console.log('window.api.injectAppInfos 为空!!!!');
      }
    } else {
      console.log('window.api 为空!!!!');
    }
  }, { once: true });
})();`;
}

const isGate = (url: string) => url.includes('gate.html') || url.includes('sso_gate');

/**
 * Gives the page the app's page API and, except on gate pages, its data. Never rejects: a
 * view closed meanwhile only ends the injection. `atStart`: the view ran both at the
 * document's start (the simulator decides them with the navigation); only the lines remain.
 */
export async function injectAppJs(
  controller: WebViewController,
  url: string,
  pageParam: unknown,
  openedWith?: string,
  atStart = false,
): Promise<void> {
  console.log('injectAppJs start ' + url);
  try {
    if (!atStart) await controller.injectJavascriptFileFromAsset(API_ASSET);
    if (isGate(url)) {
      console.log('gate.html 不需要注入js');
      return;
    }
    if (atStart) {
      logger.i('page data at document start, pageParam ' + paramSummary(pageParam) + ' ----' + url);
      return;
    }
    // Read after the injection, so a token stored meanwhile is included.
    const script = buildDataScript(url, pageParam, { openedWith });
    // One short line a commit: the whole script (and the device record) on every page made
    // up most of what the console keeps.
    logger.i(
      'page data ' + script.length + ' characters, pageParam ' + paramSummary(pageParam) + ' ----' + url,
    );
    await controller.evaluateJavascript(script);
  } catch (e) {
    logger.e('injectAppJs failed for ' + url + ': ' + errorText(e));
  }
}

export type { SendEventPayload } from '../../events/keys';

const PARAM_LOGGED = 200;

/** The page parameters as a line shows them: credentials masked, cut short. */
function paramSummary(pageParam: unknown): string {
  if (pageParam === undefined) return '(none)';
  const text = maskedJson(pageParam);
  return text.length > PARAM_LOGGED ? text.slice(0, PARAM_LOGGED) + '…' : text;
}

function pushScript(fn: typeof PUSH_NOTIFICATION_KEY | typeof PUSH_OPENED_KEY, event: FrameEvent): string {
  return (
    '              window.' +
    fn +
    ' && window.' +
    fn +
    '(' +
    JSON.stringify(event.params ?? null) +
    ')\n                '
  );
}

/**
 * Registers the view's named callbacks. Synchronous, so that all of them are in place before
 * the view loads its first page. Keys formed from the name are shared by every view of that
 * name, and the push keys by all views: the latest registration wins.
 */
export function initGlobalEvent(
  controller: WebViewController,
  menuItem: MenuClass,
  setFrameEvent?: SetFrameEvent,
  callbacks: NamedCallbacks = webContainer().callbacks,
): void {
  const stores = callbacks;
  const name = menuItem.name;
  console.log('initGlobalEvent*************' + name);

  stores.add(EventKeys.sendEvent(name), (e) => {
    // App events are the user's business: only the service's own pages hear them.
    if (!showsOwnPage(controller)) return;
    const extra = e.extra === undefined || e.extra === null ? 'null' : JSON.stringify(e.extra);
    const script =
      "window.api && window.api.triggerEvent({name: '" +
      jsString(String(e.name)) +
      "', extra: " +
      extra +
      '});';
    quietly(EventKeys.sendEvent(name), () =>
      controller.deliverAppEvent(ownPageOnly(script), {
        name: String(e.name),
        extra: e.extra === undefined || e.extra === null ? null : String(e.extra),
      }),
    );
  });

  if (setFrameEvent) {
    stores.add(EventKeys.openFrame(name), (e) => {
      console.log('========winOpenFrame_' + e);
      quietly(EventKeys.openFrame(name), () => setFrameEvent(e));
    });
    console.log('[event:]  WinCloseFrame_' + name);
    stores.add(EventKeys.closeFrame(name), (e) => {
      console.log('========WinCloseFrame_' + e);
      quietly(EventKeys.closeFrame(name), () => setFrameEvent(e));
    });
    stores.add(EventKeys.closeAllFrames(name), (e) => {
      console.log('========WinCloseAllFrame_' + e);
      quietly(EventKeys.closeAllFrames(name), () => setFrameEvent(e));
    });
  }

  stores.add(EventKeys.execScript(name), (e) => {
    console.log('========execScript_' + e);
    if (setFrameEvent) quietly(EventKeys.execScript(name), () => setFrameEvent(e));
  });

  for (const key of [PUSH_NOTIFICATION_KEY, PUSH_OPENED_KEY] as const) {
    stores.add(key, (e) => {
      quietly(key, () => evaluateInOwnPage(controller, pushScript(key, e)));
    });
  }
}

/** Forgets the login data that the page scripts hand to pages. */
export function logoutHooks(): void {
  StorageUtil.remove(StoreKeys.token);
  StorageUtil.remove(StoreKeys.refreshToken);
  StorageUtil.remove(StoreKeys.injectAppInfo);
}
