/*
 * Shows catalogue entry 8 in the shared page host; unless the route sends hideTopBar false, there
 * is no title bar.
 */
import type { RouteArgs } from '../app/navigation';
import { PagesBase } from '../pages_keep_alive/pages_base';
import { MENU_ITEMS } from '../util/const';

export function PagesSme({ args }: { args?: RouteArgs }) {
  return <PagesBase arguments={args} menuItem={MENU_ITEMS[8]} />;
}
