/*
 * Checks both implementations of the location permission port. The phone's runs against a mocked
 * expo-location, first its status mapping alone and then its three calls. The simulator's runs
 * against the shared `simulatorState.location`, which the tests script directly and which keeps
 * its values from one test to the next unless they are set again.
 */
import {
  PermissionStatus,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import type { LocationPermissionResponse } from 'expo-location';

import { simulatorState } from '../simulator/state';
import { locationPermission as phone, statusOf } from './index.native';
import { locationPermission as simulator } from './index.web';

// Jest hoists this above the imports, so index.native loads the mock. `PermissionStatus` has to be
// part of it, because `statusOf` compares against its members.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

/**
 * The cast lets a row pass a status the library's type does not have, which is how the default
 * branch is reached. Without a scope, `ios` is undefined.
 */
const response = (status: string, canAskAgain: boolean, scope?: string) =>
  ({
    status,
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
    ios: scope ? { scope } : undefined,
  }) as LocationPermissionResponse;

describe('location permission port on phones', () => {
  it.each([
    ['granted', true, undefined, 'whileInUse'],
    ['granted', true, 'whenInUse', 'whileInUse'],
    ['granted', true, 'always', 'always'],
    // never asked: the caller must still prompt
    ['undetermined', true, undefined, 'denied'],
    ['denied', true, undefined, 'denied'],
    ['denied', false, undefined, 'deniedForever'],
    ['something new', true, undefined, 'unableToDetermine'],
  ])('%s (can ask again %s, scope %s) is %s', (status, canAskAgain, scope, expected) => {
    expect(statusOf(response(status, canAskAgain, scope))).toBe(expected);
  });

  it('reads the service and checks and requests the foreground permission', async () => {
    jest.mocked(hasServicesEnabledAsync).mockResolvedValue(false);
    jest
      .mocked(getForegroundPermissionsAsync)
      .mockResolvedValue(response(PermissionStatus.UNDETERMINED, true));
    jest
      .mocked(requestForegroundPermissionsAsync)
      .mockResolvedValue(response(PermissionStatus.DENIED, false));
    expect(await phone.serviceEnabled()).toBe(false);
    expect(await phone.checkPermission()).toBe('denied');
    expect(await phone.requestPermission()).toBe('deniedForever');
  });
});

describe('location permission port in the simulator', () => {
  // Resets the service flag and the prompt count only; a test that depends on the permission or
  // the scripted answer sets them itself.
  beforeEach(() => Object.assign(simulatorState.location, { serviceEnabled: true, prompts: 0 }));

  it('a prompt takes the scripted answer only while the permission is merely denied', async () => {
    Object.assign(simulatorState.location, { permission: 'denied', promptAnswer: 'whileInUse' });
    expect(await simulator.checkPermission()).toBe('denied');
    expect(await simulator.requestPermission()).toBe('whileInUse');
    expect(await simulator.checkPermission()).toBe('whileInUse');
    // With 'deniedForever' the request returns before it counts a prompt or takes the answer, so
    // 'always' is ignored and the count stays at the 1 from the first request.
    Object.assign(simulatorState.location, { permission: 'deniedForever', promptAnswer: 'always' });
    expect(await simulator.requestPermission()).toBe('deniedForever');
    expect(simulatorState.location.prompts).toBe(1);
  });

  it('reports the simulated phone’s location service', async () => {
    simulatorState.location.serviceEnabled = false;
    expect(await simulator.serviceEnabled()).toBe(false);
  });
});
