import { HandlerTable } from '../../../platform/webview/handlers';
import { RecordingController, type RecordingOptions } from '../../../platform/webview/recording';
import type { BridgeHandler } from '../../../platform/webview/types';
import type { MenuClass } from '../../const';
import { isOwnDomain } from '../../domain';
import type { ScreenContext } from '../../screenContext';
import type { HandlerServices } from '../handlers/services';
import { JSHandler } from '../JSHandler';

/** A view whose handlers sit behind the same dispatch that real page calls go through. */
export class BridgedView extends RecordingController {
  readonly table = new HandlerTable();

  constructor(options: RecordingOptions = {}) {
    super(options);
  }

  override addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    super.addJavaScriptHandler(name, handler);
    this.table.add(name, handler);
  }

  /**
   * A page at `from` (by default the document the view shows) calls `name`; resolves with
   * the reply or rejects with the handler's error.
   */
  async call(
    name: string,
    args: unknown[],
    from = this.url ?? 'https://m.example.com/home',
  ): Promise<unknown> {
    const outcome = await this.table.dispatch({ name, args }, from, isOwnDomain);
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.value;
  }
}

/** A view of `menu` showing `url` (its catalogue URL unless given), with its handlers registered. */
export async function bridged(
  menu: MenuClass,
  {
    parent,
    url = menu.url,
    context = { restart: null },
    services,
  }: { parent?: MenuClass; url?: string | null; context?: ScreenContext; services?: HandlerServices } = {},
): Promise<BridgedView> {
  const view = new BridgedView({ url });
  await JSHandler.initJsHandlers(view, context, menu, parent, services);
  return view;
}
