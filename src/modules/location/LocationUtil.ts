import { settings } from '../../config';
import { EventStores, eventStores } from '../../events/EventStores';
import { LOCATION_KEY } from '../../events/keys';
import { locationSdk } from '../../platform/locationSdk';
import type {
  AndroidLocationOptions,
  IOSLocationOptions,
  LocationSdk,
} from '../../platform/locationSdk/types';
import { errorText } from '../../util/errors';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import type { ErrorMsg, LocationResult } from './types';

export const LOCATION_CB = LOCATION_KEY;

/** How long a request waits for a fix before it is answered as failed. */
export const FIX_TIMEOUT_MS = 15_000;
/**
 * How long after that a fix with coordinates is still answered (a cold GPS can take this
 * long); then the SDK is stopped, so a fix that never comes does not keep the radio on.
 */
export const LATE_FIX_MS = 120_000;

export type LocationCallback = (result: LocationResult) => void;

// Calls whose answer nobody waits for still must not leave an unhandled rejection behind.
function background(label: string, work: () => Promise<unknown>): void {
  work().then(undefined, (e: unknown) => console.log(label + ' failed: ' + errorText(e)));
}

/** The location SDK: preparing it and taking one fix for the latest request. */
export class LocationUtil {
  static myLocPlugin: LocationSdk = locationSdk;
  static es: EventStores = eventStores;
  /** Where the iOS access key comes from; a build setting. */
  static accessKey: () => string = () => settings().locationAk;

  /** The request that a fix, a start failure or the deadline answers. */
  private static current: object | null = null;
  private static deadline: ReturnType<typeof setTimeout> | null = null;

  static initAndroidOptions(): AndroidLocationOptions {
    return {
      coorType: 'gcj02',
      coordType: 'GCJ02',
      isNeedAddress: true,
      isNeedAltitude: false,
      isNeedLocationPoiList: false,
      isNeedNewVersionRgc: false,
      isNeedLocationDescribe: false,
      openGps: true,
      scanspan: 0,
      locationMode: 'HighAccuracy',
      locationPurpose: 'Sport',
    };
  }

  static initIOSOptions(): IOSLocationOptions {
    return {
      coordType: 'GCJ02',
      BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
      activityType: 'AutomotiveNavigation',
      desiredAccuracy: 'Best',
      allowsBackgroundLocationUpdates: false,
    };
  }

  /** Prepares the SDK; runs before every request. Errors other than `Error`s propagate. */
  static async initBMap(): Promise<ErrorMsg> {
    const sdk = LocationUtil.myLocPlugin;
    try {
      if (sdk.os === 'ios') {
        const key = LocationUtil.accessKey();
        background('authAK', () => sdk.authAK(key));
      }
      background('setAgreePrivacy', () => sdk.setAgreePrivacy(true));
      background('setMapAgreePrivacy', () => sdk.setMapAgreePrivacy(true));
      sdk.setAuthListener((result) => {
        console.log('鉴权结果：' + result);
        console.log(result === 'PermissionState:0' ? 'ios定位鉴权成功!' : '鉴权错误!');
      });
      const answer = await sdk.prepareLocationOptions(
        LocationUtil.initAndroidOptions(),
        LocationUtil.initIOSOptions(),
      );
      console.log('------------getApiKeyCallback--' + answer);
      StorageUtil.setBoolItem(StoreKeys.isInitMap, true);
      return { code: '0' };
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      console.log('eeeee11111111 ' + errorText(e));
      return { code: '-1', msg: e.message };
    }
  }

  /** Sends every fix the SDK reports to whoever holds "locationCB". */
  static addListenerGetLocation(): void {
    console.log('addListenerGetLocation');
    LocationUtil.myLocPlugin.setLocationListener((result) => {
      console.log('singleLocationCallback--------------' + result.errorCode + ' ' + JSON.stringify(result));
      // Only the latitude is tested here; the request's callback tests both coordinates.
      if (result.latitude == null) {
        LocationUtil.es.trigerEvent(LOCATION_CB, {});
        return;
      }
      const { latitude, longitude, city, district, street, address } = result;
      console.log(`${latitude} : ${longitude} ${city} ${district} ${street} ${address}`);
      LocationUtil.es.trigerEvent(LOCATION_CB, result);
    });
  }

  /**
   * Starts one fix. Later `onSuccess` (both coordinates) or `onFailure` is called, unless a
   * newer request takes over first; without a fix within `FIX_TIMEOUT_MS` the request is
   * answered through `onFailure`, and a fix with coordinates that comes within `LATE_FIX_MS`
   * after that still reaches `onSuccess`. Resolves once the fix is requested; never rejects:
   * a start the SDK refuses is answered through `onFailure` at once.
   */
  static async startLocation(onSuccess: LocationCallback, onFailure: LocationCallback): Promise<void> {
    const request = {};
    LocationUtil.current = request;
    LocationUtil.clearDeadline();
    const sdk = LocationUtil.myLocPlugin;
    try {
      LocationUtil.addListenerGetLocation();
      try {
        await sdk.stopLocation();
      } catch (e) {
        console.log('err====' + errorText(e));
      }
      if (LocationUtil.current !== request) return;
      let answeredFailure = false;
      LocationUtil.es.removeEvent();
      LocationUtil.es.addEvent(LOCATION_CB, (result) => {
        LocationUtil.clearDeadline();
        console.log('----------' + result.longitude + ' : ' + result.latitude);
        if (result.longitude != null && result.latitude != null) onSuccess(result);
        // The page has its failure already; a second one tells it nothing.
        else if (answeredFailure) console.log('a late fix without coordinates: not answered again');
        else onFailure(result);
      });
      LocationUtil.deadline = setTimeout(() => {
        console.log('no location fix within ' + FIX_TIMEOUT_MS + ' ms');
        answeredFailure = true;
        onFailure({});
        LocationUtil.deadline = setTimeout(() => {
          LocationUtil.deadline = null;
          // Removing the key drops a fix that comes later.
          LocationUtil.es.removeEvent();
          console.log('no location fix within another ' + LATE_FIX_MS + ' ms: stopped');
          background('stopLocation', () => sdk.stopLocation());
        }, LATE_FIX_MS);
      }, FIX_TIMEOUT_MS);
      if (sdk.os === 'ios') {
        const answer = await sdk.singleLocation({ isReGeocode: true, isNetworkState: true });
        console.log('开始单次定位 ios ：' + answer);
      } else {
        const answer = await sdk.startLocation();
        console.log('开始单次定位 andriod：' + answer);
      }
    } catch (e) {
      console.log('startLocation failed: ' + errorText(e));
      if (LocationUtil.current !== request) return;
      LocationUtil.clearDeadline();
      LocationUtil.es.removeEvent();
      onFailure({});
    }
  }

  private static clearDeadline(): void {
    if (LocationUtil.deadline !== null) clearTimeout(LocationUtil.deadline);
    LocationUtil.deadline = null;
  }
}
