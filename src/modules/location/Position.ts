import { locationPermission } from '../../platform/location';
import type { LocationPermissionPort } from '../../platform/location/types';
import type { ErrorMsg } from './types';

/** The location permission, checked and asked for through the system's location service. */
export class Position {
  static port: LocationPermissionPort = locationPermission;

  /** "0" when the app may locate; "-1" with the reason a page shows otherwise. */
  static async requestLocationPermissionByGeo(): Promise<ErrorMsg> {
    const port = Position.port;
    const enabled = await port.serviceEnabled();
    console.log('Location services' + enabled);
    if (!enabled) {
      console.log('Location services are disabled');
      return { code: '-1', msg: '请打开定位权限' };
    }
    console.log('定位权限 ok');
    let status = await port.checkPermission();
    console.log('Location services permission' + status);
    if (status === 'denied') status = await port.requestPermission();
    if (status === 'denied') {
      console.log('Location permissions are denied');
      return { code: '-1', msg: '请配置位置权限' };
    }
    if (status === 'deniedForever') {
      console.log('Location permissions are permanently denied, we cannot request permissions.');
      return { code: '-1', msg: '请配置位置权限' };
    }
    return { code: '0' };
  }
}
