import { DeviceEventEmitter } from 'react-native';

import { simulatorState } from '../simulator/state';
import { AUTH_EVENT, LOCATION_EVENT, createLocationSdk } from './index.native';
import type { NativeLocationModule } from './index.native';
import { locationSdk as webSdk } from './index.web';
import type { AndroidLocationOptions, IOSLocationOptions, LocationSdk, SingleLocationRequest } from './types';

function fakeModule(): jest.Mocked<NativeLocationModule> {
  return {
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    authAK: jest.fn<Promise<void>, [string]>(async () => undefined),
    setAgreePrivacy: jest.fn<Promise<void>, [boolean]>(async () => undefined),
    setMapAgreePrivacy: jest.fn<Promise<void>, [boolean]>(async () => undefined),
    prepareLocationOptions: jest.fn<Promise<boolean>, [AndroidLocationOptions, IOSLocationOptions]>(
      async () => true,
    ),
    stopLocation: jest.fn(async () => true),
    singleLocation: jest.fn<Promise<boolean>, [SingleLocationRequest]>(async () => true),
    startLocation: jest.fn(async () => false),
  };
}

describe('location SDK binding on phones', () => {
  it('forwards each call to the native module with its answer', async () => {
    const m = fakeModule();
    const sdk = createLocationSdk(() => m);
    await sdk.authAK('k'.repeat(32));
    expect(await sdk.singleLocation({ isReGeocode: true, isNetworkState: true })).toBe(true);
    expect(await sdk.startLocation()).toBe(false);
    expect(m.authAK.mock.calls).toEqual([['k'.repeat(32)]]);
    expect(m.singleLocation.mock.calls).toEqual([[{ isReGeocode: true, isNetworkState: true }]]);
  });

  it('keeps one listener of each kind: a new one replaces the old', () => {
    const sdk = createLocationSdk(() => fakeModule());
    const [first, second, auth] = [jest.fn(), jest.fn(), jest.fn()];
    sdk.setLocationListener(first);
    sdk.setLocationListener(second);
    sdk.setAuthListener(auth);
    DeviceEventEmitter.emit(LOCATION_EVENT, { latitude: 1, longitude: 2 });
    DeviceEventEmitter.emit(AUTH_EVENT, 'PermissionState:0');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ latitude: 1, longitude: 2 }]]);
    expect(auth.mock.calls).toEqual([['PermissionState:0']]);
  });

  describe('without the native module', () => {
    const sdk = createLocationSdk(() => null);
    const calls: [string, (s: LocationSdk) => unknown][] = [
      ['authAK', (s) => s.authAK('k')],
      ['setAgreePrivacy', (s) => s.setAgreePrivacy(true)],
      ['setMapAgreePrivacy', (s) => s.setMapAgreePrivacy(true)],
      ['setAuthListener', (s) => s.setAuthListener(() => undefined)],
      ['prepareLocationOptions', (s) => s.prepareLocationOptions({} as never, {} as never)],
      ['setLocationListener', (s) => s.setLocationListener(() => undefined)],
      ['stopLocation', (s) => s.stopLocation()],
      ['singleLocation', (s) => s.singleLocation({ isReGeocode: true, isNetworkState: true })],
      ['startLocation', (s) => s.startLocation()],
    ];
    it.each(calls)('%s fails naming the module and the operation', async (name, call) => {
      await expect(async () => call(sdk)).rejects.toThrow(
        `BaiduLocation native module is absent: cannot ${name}`,
      );
    });
  });
});

describe('location SDK in the simulator', () => {
  const simulator: LocationSdk = webSdk;
  const fix = { latitude: 30.5, longitude: 114.3, city: '武汉市', address: '中国湖北省武汉市' };

  afterEach(() => jest.useRealTimers());

  it.each([
    ['a fix with coordinates', fix],
    ['a fix without coordinates', { errorCode: 62 }],
  ])('reports %s on a later turn after the start is accepted', async (_, scripted) => {
    jest.useFakeTimers();
    simulatorState.location.fix = scripted;
    const listener = jest.fn();
    simulator.setLocationListener(listener);
    expect(await simulator.startLocation()).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(listener.mock.calls).toEqual([[scripted]]);
  });

  it('fails the preparation when told to', async () => {
    simulatorState.location.prepares = false;
    try {
      await expect(simulator.prepareLocationOptions({} as never, {} as never)).rejects.toThrow(
        'refused its options',
      );
    } finally {
      simulatorState.location.prepares = true;
    }
    expect(await simulator.prepareLocationOptions({} as never, {} as never)).toBe(true);
  });

  it('stays silent when no fix is scripted', async () => {
    jest.useFakeTimers();
    simulatorState.location.fix = null;
    const listener = jest.fn();
    simulator.setLocationListener(listener);
    expect(await simulator.singleLocation({ isReGeocode: true, isNetworkState: true })).toBe(true);
    jest.runAllTimers();
    expect(listener).not.toHaveBeenCalled();
  });

  it('takes the simulated phone’s system for its flavour and authorises any key', async () => {
    jest.useFakeTimers();
    (globalThis as { __VELMORA_DEVICE__?: object }).__VELMORA_DEVICE__ = { platform: 'ios' };
    try {
      expect(simulator.os).toBe('ios');
    } finally {
      delete (globalThis as { __VELMORA_DEVICE__?: object }).__VELMORA_DEVICE__;
    }
    expect(simulator.os).toBe('android');
    const auth = jest.fn();
    simulator.setAuthListener(auth);
    await simulator.authAK('k');
    jest.runOnlyPendingTimers();
    expect(auth.mock.calls).toEqual([['PermissionState:0']]);
  });
});
