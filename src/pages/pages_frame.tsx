import type { RouteArgs } from '../app/navigation';
import { PagesBase } from '../pages_keep_alive/pages_base';
import { MenuClass, WebviewContainerType } from '../util/const';

/** A window page for any URL, named by its opener. */
export function PagesFrame({ args }: { args: RouteArgs }) {
  const name = String(args.name ?? '');
  const url = String(args.url ?? '');
  return (
    <PagesBase arguments={args} isShowHeader menuItem={new MenuClass(name, url, WebviewContainerType.win)} />
  );
}
