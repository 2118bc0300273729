import type { RouteArgs } from '../../app/navigation';
import { MENU_ITEMS } from '../../util/const';
import { postFreshLog } from '../../util/freshLog';
import { PagesBase } from '../pages_base';

function beforeInitState(): void {
  console.log('beforeInitStateuploadUrl11111');
  void postFreshLog('init');
}

/** The home page host: catalogue entry 0, no title bar. */
export function PagesHome({ args }: { args?: RouteArgs }) {
  return (
    <PagesBase
      arguments={args}
      isShowHeader={false}
      menuItem={MENU_ITEMS[0]}
      beforeInitState={beforeInitState}
    />
  );
}
