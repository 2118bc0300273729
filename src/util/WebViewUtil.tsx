import { createElement, type ReactElement } from 'react';

import { Nav } from '../app/navigation';
import type { SetFrameEvent } from '../events/FrameEvent';
import { WebView } from '../platform/webview';
import type { WebViewCallbacks, WebViewController } from '../platform/webview/types';
import { Adapt } from './Adapt';
import { containerOf, type ScreenContext } from './screenContext';
import { MENU_ITEMS, WEB_ORIGIN, type MenuClass } from './const';
import { showMyDialog, Loading } from './dialogs';
import { unreachableMessage } from './unreachable';
import { isOwnDomain } from './domain';
import { WebStatus, type LoadState } from '../events/loadState';
import { webContainer, type WebContainer } from '../events/WebContainer';
import { EventKeys } from '../events/keys';
import { injectTokenInfo, ownPageUserScript } from './jsHandler/inject_cookie';
import { pageScriptSource } from '../platform/webview/pageScripts';
import {
  API_ASSET,
  buildStartDataScript,
  initGlobalEvent,
  injectAppJs,
  logoutHooks,
} from './jsHandler/injectScripts';
import { JSHandler } from './jsHandler/JSHandler';
import { logger } from './logger';
import { StorageUtil, StoreKeys } from './StorageUtil';
import { startPageFailure, startRoleOf } from './startPage';
import { decisionWithoutAsking, handOffGateOf, urlLoadingPolicy } from './urlPolicy';

export { WebStatus } from '../events/loadState';

// Every field of the record, so that one added to LoadState cannot be left out here.
const LOAD_FIELDS: Record<keyof LoadState, true> = {
  webStatus: true,
  state: true,
  title: true,
  progress: true,
  url: true,
};

/** The last load event of any web view of the root on screen (see `WebContainer`). */
export const loadState = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(LOAD_FIELDS) as (keyof LoadState)[]).map((k) => [
      k,
      {
        enumerable: true,
        get: () => webContainer().load[k],
        set: (v: never) => {
          webContainer().load[k] = v;
        },
      },
    ]),
  ),
) as LoadState;

export type { ScreenContext } from './screenContext';

export interface WebviewOptions {
  headers?: Record<string, unknown>;
  parentMenuItem?: MenuClass;
  setFrameEvent?: SetFrameEvent;
  width?: number;
  height?: number;
}

function userAgentVersion(): string {
  const text = StorageUtil.getStringItem(StoreKeys.deviceInfo);
  if (!text) return '';
  try {
    const v = (JSON.parse(text) as { appVersion?: unknown }).appVersion;
    return v === undefined || v === null ? '' : String(v);
  } catch {
    return '';
  }
}

let nextKey = 1;

/** Warns when the last load event, 10 s after a load start, is neither a start nor a stop. */
function slowNetworkCheck(load: LoadState): void {
  // Module-level on purpose: a closure made in the view's callbacks would keep the view alive.
  if (load.webStatus !== WebStatus.loadStop && load.webStatus !== WebStatus.loadStart) {
    Loading.showError('网络比较差' + 'WebStatus.' + load.webStatus);
    load.webStatus = WebStatus.loadTimeout;
    Loading.dismiss();
  }
}

/** What each live view leaves behind in process-wide places, undone by `WebViewUtil.release`. */
const releases = new WeakMap<WebViewController, () => void>();

export class WebViewUtil {
  /** The frame status report: state, title, progress and url, in this order. */
  static frameStatusText(load: LoadState = webContainer().load): string {
    return JSON.stringify({
      state: load.state,
      title: load.title ?? null,
      progress: load.progress ?? null,
      url: load.url ?? null,
    });
  }

  static setFrameStatus(
    controller: WebViewController,
    name: string,
    parentMenuItem?: MenuClass,
    container: WebContainer = webContainer(),
  ): void {
    void controller;
    if (!parentMenuItem) return;
    container.callbacks.trigger(EventKeys.frameStatus(name), WebViewUtil.frameStatusText(container.load));
  }

  /** The callbacks of one view; kept apart from the component so they can be tested alone. */
  static callbacks(
    menuItem: MenuClass,
    context: ScreenContext,
    pageParam: unknown,
    onCreated: ((c: WebViewController) => void) | undefined,
    options: WebviewOptions = {},
  ): WebViewCallbacks {
    const { parentMenuItem, setFrameEvent } = options;
    const headers = (): Record<string, string> => {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(options.headers ?? {})) out[k] = String(v);
      return out;
    };
    const container = containerOf(context);
    const load = container.load;
    const report = (c: WebViewController) =>
      WebViewUtil.setFrameStatus(c, menuItem.name, parentMenuItem, container);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stopTimers = () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
    // Out of the event callbacks, whose scopes hold the controller.
    const startSlowNetworkCheck = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        slowNetworkCheck(load);
      }, 10_000); // the 10 s and the warning's text are observed outside the app
      timers.add(timer);
    };
    let forgetEvents = () => {};
    // The home view's gate and home (or the page opened in their place) failing leaves the
    // app without a page: say which address failed and what belongs there, once per view.
    const isHome = !parentMenuItem && menuItem.name === '0' && menuItem.url === MENU_ITEMS[0]?.url;
    let startFailureShown = false;
    const startFailed = (
      url: string,
      failure: { status: number } | { message: string; code?: number },
    ): boolean => {
      const role = isHome ? startRoleOf(menuItem.url, url) : null;
      if (!role) return false;
      if (!startFailureShown) {
        startFailureShown = true;
        const { title, content } = startPageFailure(role, url, failure);
        console.log(`${title}: ${content}`);
        Nav.push('/error', { title, content, curentPage: '/home' });
      }
      return true;
    };

    return {
      onCreated(controller) {
        load.webStatus = WebStatus.created;
        onCreated?.(controller);
        forgetEvents = container.callbacks.track(() =>
          initGlobalEvent(controller, menuItem, setFrameEvent, container.callbacks),
        );
        releases.set(controller, () => {
          stopTimers();
          forgetEvents();
        });
        load.state = 0;
        controller
          .loadUrl(menuItem.url, headers())
          .catch((e: unknown) => console.log('load failed: ' + String(e)));
        report(controller);
      },
      // The load lines below are observed outside the app (page authors, the e2e suite).
      onLoadStart(controller, url) {
        console.log('onLoadStart:' + url);
        load.webStatus = WebStatus.loadStart;
        startSlowNetworkCheck();
        void JSHandler.initJsHandlers(controller, context, menuItem, parentMenuItem).then(() => {
          load.state = 1;
          report(controller);
        });
      },
      onLoadStop() {
        load.webStatus = WebStatus.loadStop;
        // A finished load has nothing to warn about; a pending check would only hold the view.
        stopTimers();
      },
      onLoadError(controller, url, code, message) {
        console.log('onLoadError' + code + ' ' + message);
        load.webStatus = WebStatus.loadError;
        if (startFailed(url, { message, code })) {
          // shown on the error screen
        } else if (code === -1004 || code === -1003) {
          // The address and what to check: a blank page alone tells nobody where it went wrong.
          showMyDialog(unreachableMessage(message, url, code), () => {
            console.log('点击了');
            setTimeout(() => Nav.push('/error', { title: '网络错误', curentPage: '/home' }), 100);
          });
        }
        load.state = -1;
        report(controller);
      },
      onReceivedHttpError(controller, url, status) {
        console.log('onReceivedHttpError' + status + ' ' + url);
        startFailed(url, { status });
      },
      onProgress(controller, progress) {
        console.log('----' + progress / 100);
        if (progress === 100) {
          load.state = 1;
          load.progress = progress * 0.01;
          report(controller);
        }
      },
      onTitleChanged(controller, title) {
        console.log('onTitleChanged-----' + title);
        load.title = title ?? '';
        report(controller);
      },
      onUpdateVisitedHistory(controller, url) {
        console.log('onUpdateVisitedHistory' + url);
        if (url.includes(WEB_ORIGIN + '/login') && !menuItem.url.includes('/login')) {
          logoutHooks();
          logger.i('用户重定向到登录');
          Nav.replace('/login');
        }
        if (url) {
          load.url = url;
          load.state = 4;
          report(controller);
        }
      },
      onPageCommitVisible(controller, url, atStart) {
        console.log('onPageCommitVisible--=--------' + url);
        void injectAppJs(controller, url, pageParam, menuItem.url, atStart === true).catch((e: unknown) =>
          console.log('injectAppJs failed: ' + String(e)),
        );
      },
      startData: () => buildStartDataScript(pageParam, menuItem.url),
      onConsoleMessage(_controller, message) {
        console.log(message);
      },
      shouldOverrideUrlLoading: (controller, url) =>
        urlLoadingPolicy(url, undefined, handOffGateOf(controller)),
      decisionWithoutAsking,
      onPermissionRequest: (origin) => isOwnDomain(origin),
      onGeolocationPermissionsShowPrompt: (origin) => isOwnDomain(origin),
    };
  }

  /**
   * The view of `controller` has gone: its pending load checks stop and the named callbacks
   * it registered (unless a newer view took their keys) are forgotten.
   */
  static release(controller: WebViewController | null | undefined): void {
    if (!controller) return;
    releases.get(controller)?.();
    releases.delete(controller);
  }

  /** A new, not yet loaded web view for `menuItem`. */
  static getWebviewFn(
    menuItem: MenuClass,
    context: ScreenContext,
    pageParam: unknown,
    onCreated?: (c: WebViewController) => void,
    options: WebviewOptions = {},
  ): ReactElement {
    logger.i('getWebviewFn=======0');
    const key = `webview-${nextKey++}`;
    return createElement(WebView, {
      key,
      testID: `webview-${menuItem.name}`,
      // Observed outside the app: the service's servers and pages read this mark.
      applicationNameForUserAgent: 'vazorazov/' + userAgentVersion(),
      userScript: injectTokenInfo() + ' ',
      ownPageScript: ownPageUserScript(),
      documentStartScript: pageScriptSource(API_ASSET),
      callbacks: WebViewUtil.callbacks(menuItem, context, pageParam, onCreated, options),
      bridgeAllowed: isBridgeCaller,
      label: { kind: options.parentMenuItem ? 'frame' : 'window', name: menuItem.name },
      width: options.width ?? Adapt.screenWidth,
      height: options.height ?? Adapt.screenHeight,
    });
  }
}

// Only pages of the service's own domain may call the app; anything a link leads to stays out.
function isBridgeCaller(url: string): boolean {
  return isOwnDomain(url);
}
