import type { WebViewController } from '../../../platform/webview/types';
import type { MenuClass } from '../../const';
import type { ScreenContext } from '../../WebViewUtil';

/** What every handler of one view is bound to. */
export interface HandlerContext {
  /** The calling view; its `getUrl()` is the calling page, which relative URLs start from. */
  controller: WebViewController;
  context: ScreenContext;
  menuItem: MenuClass;
  parentMenuItem?: MenuClass;
}

export type Reply = Record<string, unknown> | null;

export type Handler = (ctx: HandlerContext, args: unknown[]) => Reply | Promise<Reply>;

export const OK = { code: 1 } as const;
