import type { WebViewController } from '../../platform/webview/types';
import type { MenuClass } from '../const';
import type { ScreenContext } from '../WebViewUtil';
import type { Handler, HandlerContext } from './handlers/context';
import { getInjectData, initGlobalEvent, injectAppJs, logoutHooks } from './injectScripts';
import { injectTokenInfo } from './inject_cookie';
import { windowHandlers } from './handlers/window';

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
] as const;

export type HandlerName = (typeof HANDLER_NAMES)[number];

const IMPLEMENTED: Partial<Record<HandlerName, Handler>> = { ...windowHandlers };

const notYet: Handler = () => {
  throw new Error('not available yet');
};

/** The console line a call starts with; some arguments are never written. */
function entryLine(name: HandlerName, args: unknown[]): string | null {
  switch (name) {
    case 'refreshAppToken':
      return name;
    case 'closeAllFrame':
      return 'addJavaScriptHandler: closeAllFrame';
    case 'openDebug':
    case 'getClipboard':
      return null;
    default:
      return name + '!' + (args.length ? String(args[0]) : '');
  }
}

export class JSHandler {
  static getInjectData = getInjectData;
  static injectTokenInfo = injectTokenInfo;
  static injectAppJs = injectAppJs;
  static initGlobalEvent = initGlobalEvent;
  static logoutHooks = logoutHooks;

  /** Registers all handlers on `controller`, replacing those of an earlier page load. */
  static async initJsHandlers(
    controller: WebViewController,
    context: ScreenContext,
    menuItem: MenuClass,
    parentMenuItem?: MenuClass,
  ): Promise<void> {
    const ctx: HandlerContext = { controller, context, menuItem, parentMenuItem };
    for (const name of HANDLER_NAMES) {
      const handler = IMPLEMENTED[name] ?? notYet;
      controller.addJavaScriptHandler(name, (args) => {
        const line = entryLine(name, args);
        if (line !== null) console.log(line);
        return handler(ctx, args);
      });
    }
  }
}
