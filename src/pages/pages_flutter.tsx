/*
 * Wraps the shared page base around one fixed menu entry, with the header switched on.
 */
import type { RouteArgs } from '../app/navigation';
import { PagesBase } from '../pages_keep_alive/pages_base';
import { MENU_ITEMS } from '../util/const';

/** The development page. */
export function PagesFlutter({ args }: { args?: RouteArgs }) {
  // The entry is picked by position, so reordering MENU_ITEMS would change which one opens here.
  return <PagesBase arguments={args} isShowHeader menuItem={MENU_ITEMS[9]} pageTitle="devMode" />;
}
