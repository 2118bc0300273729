/*
 * Serves two page calls about the device position. The position reaches the page as a
 * LocationEvent fired at the calling window's menu item, while the reply of the call says no more
 * than that the request was taken. The permission call has no event: its reply carries the
 * outcome, with code -1 and a message on refusal.
 */
import { LocationEvent } from '../../../events/WebViewEvent';
import {
  LOCATION_FAILED,
  LOCATION_NOT_PREPARED,
  locationCbInfo,
  successAnswer,
} from '../../../modules/location/LocationCbInfo';
import { logger } from '../../logger';
import { maskedJson } from '../../mask';
import { StoreKeys } from '../../StorageUtil';
import { readArgs } from './args';
import { OK, type Family, type HandlerName } from './contract';

export const locationHandlers = {
  async getLocationInfo(ctx, args) {
    const f = readArgs<'getLocationInfo'>(args);
    console.log('goNavigator!' + maskedJson(f.fields));
    // Typed only: the answer always goes to window.flutterLocaionCb.
    f.text('callFnName');
    const { location, webViews, storage } = ctx.services;
    const menu = ctx.menuItem;
    const failed = (answer: typeof LOCATION_FAILED) => {
      webViews.fire(new LocationEvent(menu, locationCbInfo(answer)));
      storage.remove(StoreKeys.isInitMap);
    };
    const prepared = await location.prepare();
    logger.i('initBMap ' + JSON.stringify(prepared));
    if (prepared.code === '0') {
      // Not awaited, so OK can go out before a position exists. A failed start ends like a failed
      // preparation, with an event and isInitMap removed.
      void location.start(
        (r) => {
          console.log('startLocation1 ------ cb0' + JSON.stringify(r));
          webViews.fire(new LocationEvent(menu, locationCbInfo(successAnswer(r))));
        },
        () => failed(LOCATION_FAILED),
      );
    } else {
      failed(LOCATION_NOT_PREPARED);
    }
    return OK;
  },

  async getPositionPermission(ctx) {
    const answer = await ctx.services.location.permission();
    if (answer.code === '0') return OK;
    return { code: -1, msg: answer.msg ?? '' };
  },
} satisfies Partial<Family<HandlerName>>;

export type LocationHandlerName = keyof typeof locationHandlers;
