/*
 * Drives `LocationUtil` with a fake SDK whose fixes and authorisation texts the tests play by
 * hand. The first group covers the preparation and its stored flag, the second which request and
 * which callback hears a fix, the last the two waits that bound a request when no fix comes. Some
 * tests replace the fake with the expo-location version to check that pages get the same answer
 * from it. `LocationUtil` holds its SDK statically, so it is set anew before each test.
 */
import { EventStores } from '../../events/EventStores';
import type {
  AndroidLocationOptions,
  IOSLocationOptions,
  LocationResult,
  LocationSdk,
  SingleLocationRequest,
} from '../../platform/locationSdk/types';
import { createLocationSdk } from '../../platform/locationSdk/index.native';
import { memoryStoragePort } from '../../platform/storage/memory';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import { createExpoLocationSdk } from '../../platform/locationSdk/expoLocation';
import { fakeExpoLocation, type FakePhone } from '../../platform/locationSdk/testing/fakeExpoLocation';
import { successAnswer } from './LocationCbInfo';
import { FIX_TIMEOUT_MS, LATE_FIX_MS, LOCATION_CB, LocationUtil } from './LocationUtil';

/**
 * Turns each method of `LocationSdk` into a Jest mock with the same arguments and result, so a
 * signature change shows up here as a type error. Members that are not functions, such as `os`,
 * keep their type.
 */
type FakeSdk = {
  [K in keyof LocationSdk]: LocationSdk[K] extends (...a: infer A) => infer R
    ? jest.Mock<R, A>
    : LocationSdk[K];
} & {
  /** Plays a fix as the SDK would report it. */
  report(result: LocationResult): void;
  /**
   * Plays an authorisation text to the listener registered last.
   */
  auth(text: string): void;
};

/**
 * Keeps one listener of each kind: registering another replaces the earlier one. The calls succeed
 * by default without producing a fix, so a test decides when, and whether, one arrives.
 */
function fakeSdk(os: 'android' | 'ios'): FakeSdk {
  let onFix: ((r: LocationResult) => void) | null = null;
  let onAuth: ((t: string) => void) | null = null;
  return {
    os,
    authAK: jest.fn<Promise<void>, [string]>(async () => undefined),
    setAgreePrivacy: jest.fn<Promise<void>, [boolean]>(async () => undefined),
    setMapAgreePrivacy: jest.fn<Promise<void>, [boolean]>(async () => undefined),
    setAuthListener: jest.fn((l) => void (onAuth = l)),
    prepareLocationOptions: jest.fn<Promise<boolean>, [AndroidLocationOptions, IOSLocationOptions]>(
      async () => true,
    ),
    setLocationListener: jest.fn((l) => void (onFix = l)),
    stopLocation: jest.fn(async () => true),
    singleLocation: jest.fn<Promise<boolean>, [SingleLocationRequest]>(async () => true),
    startLocation: jest.fn(async () => true),
    // Does nothing while no listener is registered.
    report: (r) => onFix?.(r),
    auth: (t) => onAuth?.(t),
  };
}

const SHANGHAI: LocationResult = {
  latitude: 31.2304,
  longitude: 121.4737,
  country: '中国',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '南京东路',
  address: '中国上海市黄浦区南京东路100号',
  errorCode: 161,
};

// The phone's platform answers as for SHANGHAI: Android writes the line, iOS gives parts.
const fakePhone = (os: 'android' | 'ios'): FakePhone => ({
  os,
  granted: true,
  fix: { latitude: 31.2304, longitude: 121.4737 },
  places: [
    {
      country: '中国',
      region: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '南京东路',
      streetNumber: '100号',
      formattedAddress: os === 'android' ? '中国上海市黄浦区南京东路100号' : null,
    },
  ],
});

const logged = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));

let sdk: FakeSdk;
let store: ReturnType<typeof memoryStoragePort>;

beforeEach(async () => {
  StorageUtil.resetForTests();
  store = memoryStoragePort();
  await StorageUtil.getInstance(store);
  sdk = fakeSdk('android');
  LocationUtil.myLocPlugin = sdk;
  LocationUtil.accessKey = () => 'k'.repeat(32);
  new EventStores().removeEvent();
});

// Some tests below wait on a real setTimeout and would hang if fake timers were left on.
afterEach(() => jest.useRealTimers());

describe('preparing the SDK', () => {
  // The access key is handed to the SDK on iOS only; on Android `authAK` must not be called at
  // all.
  it.each([
    ['ios', [['k'.repeat(32)]]],
    ['android', []],
  ] as const)(
    'on %s agrees to both privacy terms, sends the options and records the preparation',
    async (os, authCalls) => {
      sdk = fakeSdk(os);
      LocationUtil.myLocPlugin = sdk;
      expect(await LocationUtil.initBMap()).toEqual({ code: '0' });
      expect(sdk.authAK.mock.calls).toEqual(authCalls);
      expect(sdk.setAgreePrivacy.mock.calls).toEqual([[true]]);
      expect(sdk.setMapAgreePrivacy.mock.calls).toEqual([[true]]);
      expect(sdk.prepareLocationOptions.mock.calls).toEqual([
        [LocationUtil.initAndroidOptions(), LocationUtil.initIOSOptions()],
      ]);
      expect(StorageUtil.getBoolItem(StoreKeys.isInitMap)).toBe(true);
    },
  );

  it('gives the SDK one fix per start, with address, GPS and GCJ-02 coordinates', () => {
    expect(LocationUtil.initAndroidOptions()).toMatchObject({
      coorType: 'gcj02',
      coordType: 'GCJ02',
      isNeedAddress: true,
      isNeedAltitude: false,
      openGps: true,
      scanspan: 0,
      locationMode: 'HighAccuracy',
      locationPurpose: 'Sport',
    });
    const ios = LocationUtil.initIOSOptions();
    expect(ios).toEqual({
      coordType: 'GCJ02',
      BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
      activityType: 'AutomotiveNavigation',
      desiredAccuracy: 'Best',
      allowsBackgroundLocationUpdates: false,
    });
  });

  // 'PermissionState:0' counts as success, 'PermissionState:2' as an error, and both first write
  // the raw text. The filter needs its second condition because the success line begins with "ios"
  // and not with '鉴权'.
  it('tells a good key authorisation from a bad one', async () => {
    await LocationUtil.initBMap();
    sdk.auth('PermissionState:0');
    sdk.auth('PermissionState:2');
    expect(logged().filter((l) => l.startsWith('鉴权') || l.includes('鉴权成功'))).toEqual([
      '鉴权结果：PermissionState:0',
      'ios定位鉴权成功!',
      '鉴权结果：PermissionState:2',
      '鉴权错误!',
    ]);
  });

  it('answers "-1" with the reason when the SDK fails, and records nothing', async () => {
    sdk.prepareLocationOptions.mockRejectedValue(new Error('options refused'));
    expect(await LocationUtil.initBMap()).toEqual({ code: '-1', msg: 'options refused' });
    // Null, not false: a failed preparation writes no flag.
    expect(StorageUtil.getBoolItem(StoreKeys.isInitMap)).toBeNull();
  });

  // Only an Error is turned into a "-1" answer. A rejection with a plain string has no message to
  // report and rejects the call itself.
  it('lets a thrown non-error through to the caller', async () => {
    sdk.prepareLocationOptions.mockImplementation(() => Promise.reject('not an Error'));
    await expect(LocationUtil.initBMap()).rejects.toBe('not an Error');
  });

  it.each(['android', 'ios'] as const)(
    'on %s without the native module prepares expo-location in its place',
    async (os) => {
      // The first factory returning null stands for an absent native module, which makes
      // `createLocationSdk` use the second one.
      LocationUtil.myLocPlugin = createLocationSdk(
        () => null,
        () => createExpoLocationSdk(fakeExpoLocation(fakePhone(os)), os),
      );
      expect(await LocationUtil.initBMap()).toEqual({ code: '0' });
      expect(StorageUtil.getBoolItem(StoreKeys.isInitMap)).toBe(true);
    },
  );
});

describe('one fix', () => {
  // `startLocation` resolves once the SDK has been asked, not when a fix arrives, so a test can
  // await it and play the fix afterwards.
  const start = async () => {
    const onSuccess = jest.fn();
    const onFailure = jest.fn();
    await LocationUtil.startLocation(onSuccess, onFailure);
    return { onSuccess, onFailure };
  };

  // The last column is what the callback receives. Without a latitude the result is reduced to {},
  // even if it had a city. With a latitude alone it arrives whole, but still at the failure
  // callback.
  it.each([
    ['both coordinates', 'success', SHANGHAI, SHANGHAI],
    // The listener tests the latitude only and passes an empty result on.
    ['no latitude', 'failure', { longitude: 121.4, city: '上海市', errorCode: 62 }, {}],
    ['no coordinates at all', 'failure', { errorCode: 167 }, {}],
    // The listener lets this one through; the request's callback refuses it.
    [
      'a latitude without longitude',
      'failure',
      { latitude: 31.2, city: '上海市' },
      { latitude: 31.2, city: '上海市' },
    ],
  ])('a fix with %s reaches the %s callback', async (_, which, fix, delivered) => {
    const { onSuccess, onFailure } = await start();
    sdk.report(fix);
    // One call with one argument on the expected callback and none on the other.
    expect((which === 'success' ? onSuccess : onFailure).mock.calls).toEqual([[delivered]]);
    expect((which === 'success' ? onFailure : onSuccess).mock.calls).toEqual([]);
  });

  it.each([
    ['ios', 'singleLocation', [{ isReGeocode: true, isNetworkState: true }]],
    ['android', 'startLocation', []],
  ] as const)('on %s stops the running location, then asks with %s', async (os, call, args) => {
    sdk = fakeSdk(os);
    // A stop that fails, for instance because nothing is running, is only logged; the new request
    // must still go out.
    sdk.stopLocation.mockRejectedValue(new Error('nothing running'));
    LocationUtil.myLocPlugin = sdk;
    const { onSuccess } = await start();
    expect(sdk.stopLocation).toHaveBeenCalledTimes(1);
    expect(sdk[call].mock.calls).toEqual([args]);
    expect(logged()).toContain('err====nothing running');
    sdk.report(SHANGHAI);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // Callbacks are replaced, not queued. The second request also stays registered after its
  // success, so the following report without coordinates reaches its failure callback as {}.
  it('a second request takes over: the first never hears, the second hears every later fix', async () => {
    const first = await start();
    const second = await start();
    sdk.report(SHANGHAI);
    sdk.report({ errorCode: 62 });
    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(first.onFailure).not.toHaveBeenCalled();
    expect(second.onSuccess.mock.calls).toEqual([[SHANGHAI]]);
    expect(second.onFailure.mock.calls).toEqual([[{}]]);
  });

  // Both calls begin before either has finished its asynchronous stop. The first then finds itself
  // replaced and must not ask the SDK, or two lookups would run for one listener.
  it('of two requests made together only the second asks the SDK and hears the fix', async () => {
    const [first, second] = [
      { onSuccess: jest.fn(), onFailure: jest.fn() },
      { onSuccess: jest.fn(), onFailure: jest.fn() },
    ];
    await Promise.all([
      LocationUtil.startLocation(first.onSuccess, first.onFailure),
      LocationUtil.startLocation(second.onSuccess, second.onFailure),
    ]);
    expect(sdk.startLocation).toHaveBeenCalledTimes(1);
    sdk.report(SHANGHAI);
    expect(second.onSuccess.mock.calls).toEqual([[SHANGHAI]]);
    expect([first.onSuccess, first.onFailure, second.onFailure].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  // The failure is reported without waiting for the timeout. The registered event must be gone as
  // well, otherwise the fix played below would answer a request that has already failed.
  it('a start the SDK refuses fails the request at once and leaves no waiting callback', async () => {
    sdk.startLocation.mockRejectedValue(new Error('not allowed'));
    const { onSuccess, onFailure } = await start();
    expect(onFailure.mock.calls).toEqual([[{}]]);
    expect(new EventStores().hasEvent(LOCATION_CB)).toBe(false);
    sdk.report(SHANGHAI);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  describe('without the native module, through expo-location', () => {
    // Prepares first, then requests, then waits one timer turn, since this SDK delivers its answer
    // asynchronously after the start.
    const through = async (phone: FakePhone) => {
      LocationUtil.myLocPlugin = createLocationSdk(
        () => null,
        () => createExpoLocationSdk(fakeExpoLocation(phone), phone.os),
      );
      await LocationUtil.initBMap();
      const cbs = await start();
      await new Promise((r) => setTimeout(r, 0));
      return cbs;
    };

    it.each(['android', 'ios'] as const)(
      'on %s hands the request a fix the page reads as the vendor’s',
      async (os) => {
        const { onSuccess, onFailure } = await through(fakePhone(os));
        expect(onFailure).not.toHaveBeenCalled();
        expect(onSuccess).toHaveBeenCalledTimes(1);
        // Compares the answers pages would see rather than the raw results, which may differ in
        // fields `successAnswer` drops, such as `errorCode`. The iOS phone gives no formatted
        // address, so its line has to be put together from the parts to match.
        expect(successAnswer(onSuccess.mock.calls[0][0])).toEqual(successAnswer(SHANGHAI));
      },
    );

    it.each(['android', 'ios'] as const)(
      'on %s fails the request when the platform finds no fix',
      async (os) => {
        const { onSuccess, onFailure } = await through({ ...fakePhone(os), granted: false });
        expect(onFailure).toHaveBeenCalledTimes(1);
        expect(onSuccess).not.toHaveBeenCalled();
      },
    );
  });
});

// Two waits follow each other: after `FIX_TIMEOUT_MS` the request fails but keeps listening, and
// after a further `LATE_FIX_MS` the SDK is stopped. The tests step to one millisecond before a
// limit and then across it, so a wait that is too short or too long shows up.
describe('a fix that never comes', () => {
  const start = async () => {
    const cbs = { onSuccess: jest.fn(), onFailure: jest.fn() };
    await LocationUtil.startLocation(cbs.onSuccess, cbs.onFailure);
    return cbs;
  };

  it('fails the request once after the bounded wait, and still answers a fix that comes later', async () => {
    // Switched on before the request starts, because a timer set with the real clock would not
    // react to the advances below.
    jest.useFakeTimers();
    const { onSuccess, onFailure } = await start();
    jest.advanceTimersByTime(FIX_TIMEOUT_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onFailure.mock.calls).toEqual([[{}]]);
    // The SDK goes on looking.
    expect(sdk.stopLocation).toHaveBeenCalledTimes(1);
    // Still one millisecond inside the late wait, so the success callback is called although the
    // failure was already given.
    jest.advanceTimersByTime(LATE_FIX_MS - 1);
    sdk.report(SHANGHAI);
    expect(onSuccess.mock.calls).toEqual([[SHANGHAI]]);
    // Passes the end of the late wait. The stop count stays at 1, the stop made before asking, so
    // the late fix has cancelled the second stop.
    jest.advanceTimersByTime(LATE_FIX_MS);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(sdk.stopLocation).toHaveBeenCalledTimes(1);
  });

  // The request has had its failure at the timeout; a result without coordinates adds nothing and
  // is only logged.
  it('does not answer a late fix without coordinates as a second failure', async () => {
    jest.useFakeTimers();
    const { onSuccess, onFailure } = await start();
    jest.advanceTimersByTime(FIX_TIMEOUT_MS);
    sdk.report({ errorCode: 62 });
    expect([onSuccess.mock.calls.length, onFailure.mock.calls.length]).toEqual([0, 1]);
    expect(logged()).toContain('a late fix without coordinates: not answered again');
  });

  it('stops the SDK once the late wait is over too, and drops a fix after that', async () => {
    jest.useFakeTimers();
    const { onSuccess, onFailure } = await start();
    jest.advanceTimersByTime(FIX_TIMEOUT_MS + LATE_FIX_MS - 1);
    expect(sdk.stopLocation).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    // The first stop came before the request, the second ends the search. A fix played after it
    // reaches neither callback.
    expect(sdk.stopLocation).toHaveBeenCalledTimes(2);
    sdk.report(SHANGHAI);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  // A timed-out request still listens for a late fix, but only until another request replaces it.
  it('a newer request takes a late fix from the one that timed out', async () => {
    jest.useFakeTimers();
    const first = await start();
    jest.advanceTimersByTime(FIX_TIMEOUT_MS);
    const second = await start();
    sdk.report(SHANGHAI);
    expect(first.onSuccess).not.toHaveBeenCalled();
    expect(second.onSuccess.mock.calls).toEqual([[SHANGHAI]]);
  });

  it('a fix in time cancels the wait', async () => {
    jest.useFakeTimers();
    const { onSuccess, onFailure } = await start();
    sdk.report(SHANGHAI);
    // Twice the wait, so a timer that survived the fix would have fired by now.
    jest.advanceTimersByTime(FIX_TIMEOUT_MS * 2);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // With T for the full wait, the second request starts at T - 1000 and so fails at 2T - 1000. The
  // first would have failed at T, which the next advance passes; its silence shows that the
  // takeover cancelled its timer.
  it('a request that took over gets its own full wait, and the first none', async () => {
    jest.useFakeTimers();
    const first = await start();
    jest.advanceTimersByTime(FIX_TIMEOUT_MS - 1000);
    const second = await start();
    jest.advanceTimersByTime(FIX_TIMEOUT_MS - 1);
    expect(second.onFailure).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second.onFailure.mock.calls).toEqual([[{}]]);
    expect(first.onFailure).not.toHaveBeenCalled();
  });
});
