import type { WebViewController } from '../../../platform/webview/types';
import type { MenuClass } from '../../const';
import type { ScreenContext } from '../../screenContext';
import type { HandlerServices } from './services';

/** What every handler of one view is bound to. */
export interface HandlerContext {
  /** The calling view; its `getUrl()` is the calling page, which relative URLs start from. */
  controller: WebViewController;
  context: ScreenContext;
  menuItem: MenuClass;
  parentMenuItem?: MenuClass;
  /** What the handlers act on. */
  services: HandlerServices;
}

/**
 * Runs `work` once the handler's answer is on its way: for work that discards the calling
 * view (a restart, a route replace), whose page would otherwise never hear back.
 */
export function afterReply(work: () => void): void {
  setTimeout(work, 0);
}
