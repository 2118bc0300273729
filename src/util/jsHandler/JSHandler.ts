/*
 * Connects the pages' bridge calls to the handler families. The families are merged into one table
 * keyed by contract name, and initJsHandlers registers a wrapper for each listed name on a view.
 * On a call, the wrapper prints a masked entry line and then runs the handler with the context
 * shared by that view's handlers; what the handler returns or throws goes back to the bridge.
 */
import type { WebViewController } from '../../platform/webview/types';
import type { MenuClass } from '../const';
import { maskedText } from '../mask';
import { containerOf, type ScreenContext } from '../screenContext';
import type { HandlerContext } from './handlers/context';
import { argumentText } from './handlers/args';
import { HANDLER_NAMES, type Family, type HandlerName } from './handlers/contract';
import { appServices, type HandlerServices } from './handlers/services';
import { getInjectData, initGlobalEvent, injectAppJs, logoutHooks } from './injectScripts';
import { injectTokenInfo } from './inject_cookie';
import { deviceHandlers } from './handlers/device';
import { feedbackHandlers } from './handlers/feedback';
import { locationHandlers } from './handlers/location';
import { loginHandlers } from './handlers/login';
import { messagingHandlers } from './handlers/messaging';
import { windowHandlers } from './handlers/window';

export { HANDLER_NAMES, type HandlerName } from './handlers/contract';

/** One handler per name of the contract: a family missing one fails the type check here. */
const HANDLERS: Family<HandlerName> = {
  ...windowHandlers,
  ...loginHandlers,
  ...messagingHandlers,
  ...feedbackHandlers,
  ...deviceHandlers,
  ...locationHandlers,
};

/** The console line a call starts with; some arguments are never written. Observed outside the app. */
function entryLine(name: HandlerName, args: unknown[]): string | null {
  switch (name) {
    case 'refreshAppToken':
      // Only the name is printed, because this argument carries the login tokens themselves.
      return name;
    case 'closeAllFrame':
      return 'addJavaScriptHandler: closeAllFrame';
    case 'openDebug':
    case 'getClipboard':
      return null;
    default:
      // A toast call prints `toast!{"msg":"Hi"}`, and one without arguments prints `toast!`. The
      // text is masked before it is joined, since pages put credentials into many fields.
      return name + '!' + (args.length ? maskedText(argumentText(args[0])) : '');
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
    services: HandlerServices = appServices(containerOf(context)),
  ): Promise<void> {
    // Built once per registration and captured by all the wrappers below, so a later page load
    // must register again to bring in a new context or services.
    const ctx: HandlerContext = { controller, context, menuItem, parentMenuItem, services };
    for (const name of HANDLER_NAMES) {
      // Indexing by a union of names gives a union of handler types with different replies; the
      // cast reduces them to one callable shape.
      const handler = HANDLERS[name] as (ctx: HandlerContext, args: unknown[]) => unknown;
      controller.addJavaScriptHandler(name, (args) => {
        const line = entryLine(name, args);
        // Printed before the handler runs, so a call whose argument is then refused still leaves
        // its line.
        if (line !== null) console.log(line);
        return handler(ctx, args);
      });
    }
  }
}
