import { DeviceEventEmitter } from 'react-native';

import { simulatorState } from '../simulator/state';
import { AUTH_EVENT, LOCATION_EVENT, createLocationSdk } from './index.native';
import type { NativeLocationModule } from './index.native';
import { SILENT_POLL_MS, locationSdk as webSdk } from './index.web';
import type { ExpoLocationLibrary } from './expoLocation';
import { fakeExpoLocation } from './testing/fakeExpoLocation';
import type { AndroidLocationOptions, IOSLocationOptions, LocationSdk, SingleLocationRequest } from './types';

// The library the default stand-in reaches, for the one test that leaves it its default.
const mockLibrary: { current: ExpoLocationLibrary | null } = { current: null };
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  // `current` is read when the function is called, not when the mock is made, so a test can put
  // its library in place later.
  getCurrentPositionAsync: (o: never) => mockLibrary.current?.getCurrentPositionAsync(o),
  reverseGeocodeAsync: (l: never) => mockLibrary.current?.reverseGeocodeAsync(l),
}));

/**
 * `addListener` and `removeListeners` are there for `NativeEventEmitter`, which is built over the
 * module. `startLocation` answers false, unlike the other boolean calls, so a test can tell that
 * the module's own answer comes back.
 */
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
    // Each lookup gives a new module, so the replacement cannot depend on the module staying the
    // same: the binding keeps its subscriptions by event name.
    const sdk = createLocationSdk(() => fakeModule());
    const [first, second, auth] = [jest.fn(), jest.fn(), jest.fn()];
    sdk.setLocationListener(first);
    sdk.setLocationListener(second);
    sdk.setAuthListener(auth);
    // `NativeEventEmitter` listens on React Native's shared device emitter, so emitting there acts
    // as the native side sending an event.
    DeviceEventEmitter.emit(LOCATION_EVENT, { latitude: 1, longitude: 2 });
    DeviceEventEmitter.emit(AUTH_EVENT, 'PermissionState:0');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ latitude: 1, longitude: 2 }]]);
    expect(auth.mock.calls).toEqual([['PermissionState:0']]);
  });

  describe('without the native module', () => {
    // Its answers match the last column of the table below; `startLocation` alone gives false, so
    // a constant true from the binding would be noticed.
    const standIn = (): jest.Mocked<LocationSdk> => ({
      os: 'android',
      authAK: jest.fn<Promise<void>, [string]>(async () => undefined),
      setAgreePrivacy: jest.fn<Promise<void>, [boolean]>(async () => undefined),
      setMapAgreePrivacy: jest.fn<Promise<void>, [boolean]>(async () => undefined),
      setAuthListener: jest.fn(),
      prepareLocationOptions: jest.fn<Promise<boolean>, [AndroidLocationOptions, IOSLocationOptions]>(
        async () => true,
      ),
      setLocationListener: jest.fn(),
      stopLocation: jest.fn(async () => true),
      singleLocation: jest.fn<Promise<boolean>, [SingleLocationRequest]>(async () => true),
      startLocation: jest.fn(async () => false),
    });
    const listener = () => undefined;
    const calls: [keyof LocationSdk, (s: LocationSdk) => unknown, unknown[], unknown][] = [
      ['authAK', (s) => s.authAK('k'), ['k'], undefined],
      ['setAgreePrivacy', (s) => s.setAgreePrivacy(true), [true], undefined],
      ['setMapAgreePrivacy', (s) => s.setMapAgreePrivacy(true), [true], undefined],
      ['setAuthListener', (s) => s.setAuthListener(listener), [listener], undefined],
      ['prepareLocationOptions', (s) => s.prepareLocationOptions({} as never, {} as never), [{}, {}], true],
      ['setLocationListener', (s) => s.setLocationListener(listener), [listener], undefined],
      ['stopLocation', (s) => s.stopLocation(), [], true],
      [
        'singleLocation',
        (s) => s.singleLocation({ isReGeocode: true, isNetworkState: true }),
        [{ isReGeocode: true, isNetworkState: true }],
        true,
      ],
      ['startLocation', (s) => s.startLocation(), [], false],
    ];
    it.each(calls)('%s goes to the stand-in, which answers', async (name, call, args, answer) => {
      const stand = standIn();
      const sdk = createLocationSdk(
        () => null,
        () => stand,
      );
      // The two listener setters return nothing rather than a promise; awaiting them is harmless
      // and lets one test body serve every row.
      expect(await call(sdk)).toBe(answer);
      expect((stand[name] as jest.Mock).mock.calls).toEqual([args]);
    });

    it('says once which module is absent, and makes one stand-in', async () => {
      const made = jest.fn(standIn);
      const sdk = createLocationSdk(() => null, made);
      await sdk.setAgreePrivacy(true);
      await sdk.startLocation();
      expect(made).toHaveBeenCalledTimes(1);
      // This relies on `console.log` already being a Jest mock that holds no calls from earlier
      // tests.
      expect(jest.mocked(console.log).mock.calls).toEqual([
        ['BaiduLocation native module is absent: setAgreePrivacy and what follows go to expo-location'],
      ]);
    });

    it('by default locates through expo-location', async () => {
      const fake = fakeExpoLocation({
        os: 'ios',
        granted: true,
        fix: { latitude: 1, longitude: 2 },
        places: [],
      });
      mockLibrary.current = fake;
      const sdk = createLocationSdk(() => null);
      const heard = jest.fn();
      sdk.setLocationListener(heard);
      await sdk.singleLocation({ isReGeocode: true, isNetworkState: true });
      // The start resolves before the fix is reported, so the test waits one real timer turn. As
      // the fake finds no places, the listener gets the coordinates alone.
      await new Promise((r) => setTimeout(r, 0));
      expect(heard.mock.calls).toEqual([[{ latitude: 1, longitude: 2 }]]);
    });
  });
});

describe('location SDK in the simulator', () => {
  const simulator: LocationSdk = webSdk;
  const fix = { latitude: 30.5, longitude: 114.3, city: '武汉市', address: '中国湖北省武汉市' };

  // Restored after each test, because several of them switch to fake timers and do not switch back
  // themselves.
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
    // The start has been accepted but the fix must not have arrived yet: a caller may finish its
    // own set-up after the start resolves and still hear the result.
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
      // The flag lives in the shared state, so it is put back even when the expectation fails;
      // otherwise later preparations would be refused too.
      simulatorState.location.prepares = true;
    }
    expect(await simulator.prepareLocationOptions({} as never, {} as never)).toBe(true);
  });

  it('stays silent while no fix is scripted', async () => {
    jest.useFakeTimers();
    simulatorState.location.fix = null;
    const listener = jest.fn();
    simulator.setLocationListener(listener);
    expect(await simulator.singleLocation({ isReGeocode: true, isNetworkState: true })).toBe(true);
    // A full simulated minute passes without any report, neither a fix nor an error, so a caller
    // that needs an end to the wait must bring its own timeout.
    jest.advanceTimersByTime(60_000);
    expect(listener).not.toHaveBeenCalled();
    // Ends the run that is still open, so it cannot pick up a fix that a later test scripts.
    await simulator.stopLocation();
  });

  it.each([
    ['reports a fix scripted while its run is open, once', false, [[fix]]],
    ['reports nothing once stopped', true, []],
  ])('a silent SDK %s', async (_, stopped, heard) => {
    jest.useFakeTimers();
    simulatorState.location.fix = null;
    const listener = jest.fn();
    simulator.setLocationListener(listener);
    await simulator.startLocation();
    // The fix is scripted only after 20 seconds of silence, which shows that an open run keeps
    // looking for one.
    jest.advanceTimersByTime(20_000);
    if (stopped) await simulator.stopLocation();
    simulatorState.location.fix = fix;
    // Four poll intervals leave room for repeated reports, so hearing the fix exactly once shows
    // that the run ends with its first report.
    jest.advanceTimersByTime(SILENT_POLL_MS * 4);
    expect(listener.mock.calls).toEqual(heard);
  });

  it('takes the simulated phone’s system for its flavour and authorises any key', async () => {
    jest.useFakeTimers();
    (globalThis as { __VELMORA_DEVICE__?: object }).__VELMORA_DEVICE__ = { platform: 'ios' };
    try {
      expect(simulator.os).toBe('ios');
    } finally {
      // The global outlives the test, so it is removed even on failure. Without it the simulator
      // reports Android, as the next expectation checks, which also shows that `os` is read on
      // each access and not fixed at import.
      delete (globalThis as { __VELMORA_DEVICE__?: object }).__VELMORA_DEVICE__;
    }
    expect(simulator.os).toBe('android');
    const auth = jest.fn();
    simulator.setAuthListener(auth);
    await simulator.authAK('k');
    // The authorisation result comes from a timer, after `authAK` has resolved, so the listener
    // hears nothing until the pending timers run.
    jest.runOnlyPendingTimers();
    expect(auth.mock.calls).toEqual([['PermissionState:0']]);
  });
});
