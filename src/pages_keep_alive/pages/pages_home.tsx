import type { RouteArgs } from '../../app/navigation';
import { startDeviceInfo } from '../../modules/deviceInfo/deviceInfo';
import { MENU_ITEMS } from '../../util/const';
import { postFreshLog } from '../../util/freshLog';
import { PagesBase } from '../pages_base';
import { MobpushUtil } from '../../modules/push/MobpushUtil';

/** Starts the push service; stays empty until the push module exists (it is to call `MobpushUtil.initPush()`). */
/** Starts the push service; its calls are not awaited and their failures are only written. */
export function startPush(): void {
  MobpushUtil.instance.initPush();
}

export function beforeInitState(): void {
  console.log('beforeInitStateuploadUrl11111');
  // Not awaited: the home view is built at once, with the record an earlier launch stored.
  startDeviceInfo();
  startPush();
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
