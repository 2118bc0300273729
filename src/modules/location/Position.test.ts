/*
 * Runs the permission check through a table of cases, with a fake port in place of the system's
 * location service. A row fixes whether the service is on, the current permission and the prompt's
 * answer, then states whether a prompt is expected and which result comes back. The port is a
 * static field, so a case puts its own in before it calls.
 */
import type { LocationPermissionPort, LocationPermissionStatus } from '../../platform/location/types';
import { Position } from './Position';

function fakePort(enabled: boolean, status: LocationPermissionStatus, answer: LocationPermissionStatus) {
  return {
    serviceEnabled: jest.fn(async () => enabled),
    checkPermission: jest.fn(async () => status),
    requestPermission: jest.fn(async () => answer),
  } satisfies LocationPermissionPort;
}

const OFF = { code: '-1', msg: '请打开定位权限' };
const REFUSED = { code: '-1', msg: '请配置位置权限' };
const OK = { code: '0' };

describe('location permission', () => {
  it.each([
    // service on, status, prompt answer, prompted, result
    [false, 'whileInUse', 'whileInUse', false, OFF],
    [true, 'whileInUse', 'denied', false, OK],
    [true, 'always', 'denied', false, OK],
    [true, 'unableToDetermine', 'denied', false, OK],
    [true, 'denied', 'whileInUse', true, OK],
    [true, 'denied', 'denied', true, REFUSED],
    [true, 'denied', 'deniedForever', true, REFUSED],
    [true, 'deniedForever', 'whileInUse', false, REFUSED],
  ] as const)(
    'service %s, permission %s, prompt answer %s: prompted %s',
    async (enabled, status, answer, prompted, result) => {
      const port = fakePort(enabled, status, answer);
      Position.port = port;
      expect(await Position.requestLocationPermissionByGeo()).toEqual(result);
      expect(port.requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
      // With the service off the method returns before it reads the permission, so not even the
      // check may have run.
      if (!enabled) expect(port.checkPermission).not.toHaveBeenCalled();
    },
  );
});
