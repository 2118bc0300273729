import { Accuracy } from 'expo-location';

import { LocationUtil } from '../../modules/location/LocationUtil';
import { addressLine, createExpoLocationSdk } from './expoLocation';
import { fakeExpoLocation, type FakePhone, type PlaceParts } from './testing/fakeExpoLocation';
import type { LocationResult } from './types';

const AT = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Region and city are the same on purpose: Shanghai is a municipality, and its name must appear
 * once in the joined address but in both the province and the city field.
 */
const SHANGHAI_PARTS: PlaceParts = {
  country: '中国',
  region: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '南京东路',
  streetNumber: '100号',
  isoCountryCode: 'CN',
};
/**
 * A phone that has the permission, a fix and one place; each case overrides only what it is about.
 */
const phone = (os: 'android' | 'ios', over: Partial<FakePhone> = {}): FakePhone => ({
  os,
  granted: true,
  fix: AT,
  places: [SHANGHAI_PARTS],
  ...over,
});

// The listener hears on a later turn, after the library's promises settle.
const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * By default iOS asks for a single location and Android starts a run, so each takes its address
 * wish from a different place: iOS from the request's `isReGeocode`, Android from the prepared
 * `isNeedAddress`.
 */
async function locate(p: FakePhone, ask: 'single' | 'start' = p.os === 'ios' ? 'single' : 'start') {
  const lib = fakeExpoLocation(p);
  const sdk = createExpoLocationSdk(lib, p.os);
  const heard: LocationResult[] = [];
  sdk.setLocationListener((r) => heard.push(r));
  await sdk.prepareLocationOptions(LocationUtil.initAndroidOptions(), LocationUtil.initIOSOptions());
  const accepted =
    ask === 'single'
      ? await sdk.singleLocation({ isReGeocode: true, isNetworkState: true })
      : await sdk.startLocation();
  // A start resolves with true before its fix is known, so the results can only be checked after
  // this wait.
  await turn();
  return { lib, sdk, heard, accepted };
}

describe('expo-location in place of the vendor SDK', () => {
  it.each([
    // Android's geocoder writes the address line itself; iOS has parts only.
    [
      'android',
      { formattedAddress: '中国上海市黄浦区南京东路100号靠近外滩' },
      '中国上海市黄浦区南京东路100号靠近外滩',
    ],
    ['ios', {}, '中国上海市黄浦区南京东路100号'],
  ] as const)(
    'on %s reports the fix with its address parts, as the vendor does',
    async (os, extra, address) => {
      const { heard, accepted, lib } = await locate(phone(os, { places: [{ ...SHANGHAI_PARTS, ...extra }] }));
      expect(accepted).toBe(true);
      expect(heard).toEqual([
        {
          ...AT,
          country: '中国',
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          street: '南京东路',
          address,
        },
      ]);
      // The accuracy comes from the options prepared in `locate`, and the geocoder is given
      // exactly the coordinates of the fix.
      expect(lib.calls).toEqual([
        { op: 'getCurrentPositionAsync', arg: { accuracy: os === 'ios' ? Accuracy.Highest : Accuracy.High } },
        { op: 'reverseGeocodeAsync', arg: AT },
      ]);
    },
  );

  it.each<[string, FakePhone, string]>([
    ['android without the permission', phone('android', { granted: false }), 'ERR_LOCATION_UNAUTHORIZED'],
    [
      'ios without the permission',
      phone('ios', { granted: false }),
      'ERR_DENIED_FOREGROUND_LOCATION_PERMISSION',
    ],
    ['android finding no fix', phone('android', { fix: null }), 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE'],
    ['ios finding no fix', phone('ios', { fix: null }), 'ERR_LOCATION_UNAVAILABLE'],
    [
      'android without Google Play services',
      phone('android', { fix: 'no-play-services' }),
      'ERR_LOCATION_REQUEST_REJECTED',
    ],
  ])('%s reports a fix without coordinates, carrying the library’s code', async (_, p, code) => {
    const { heard, lib } = await locate(p);
    expect(heard).toEqual([{ errorCode: code }]);
    // Without a fix there is nothing to geocode, so the geocoder must not be called.
    expect(lib.calls.map((c) => c.op)).toEqual(['getCurrentPositionAsync']);
  });

  // A geocoder that fails and one that finds no place end alike: the coordinates are reported with
  // no address fields and no `errorCode`.
  it.each<[string, FakePhone]>([
    ['android without a geocoder', phone('android', { places: 'absent' })],
    ['ios offline', phone('ios', { places: 'network' })],
    ['ios with no place found', phone('ios', { places: [] })],
  ])('%s still reports the coordinates, without an address', async (_, p) => {
    const { heard } = await locate(p);
    expect(heard).toEqual([AT]);
  });

  // The two flags are set against each other in each row. Android's start must follow
  // `isNeedAddress` and ignore `isReGeocode`, while the single request on iOS must do the reverse,
  // so reading the wrong flag would geocode and fail the test.
  it.each([
    ['android', 'start', false, true],
    ['ios', 'single', true, false],
  ] as const)(
    'on %s geocodes nothing when the request wants no address',
    async (os, ask, isNeedAddress, isReGeocode) => {
      const lib = fakeExpoLocation(phone(os));
      const sdk = createExpoLocationSdk(lib, os);
      const heard: LocationResult[] = [];
      sdk.setLocationListener((r) => heard.push(r));
      await sdk.prepareLocationOptions(
        { ...LocationUtil.initAndroidOptions(), isNeedAddress },
        LocationUtil.initIOSOptions(),
      );
      if (ask === 'single') await sdk.singleLocation({ isReGeocode, isNetworkState: true });
      else await sdk.startLocation();
      await turn();
      expect(heard).toEqual([AT]);
      expect(lib.calls.map((c) => c.op)).toEqual(['getCurrentPositionAsync']);
    },
  );

  // BatterySaving gives Balanced on Android. The iOS row expects the accuracy of the iOS options,
  // whatever the Android ones passed beside them say.
  it.each([
    [
      'android',
      { ...LocationUtil.initAndroidOptions(), locationMode: 'BatterySaving' as const },
      Accuracy.Balanced,
    ],
    ['ios', LocationUtil.initAndroidOptions(), Accuracy.Highest],
  ] as const)('on %s asks for the accuracy the options name', async (os, android, accuracy) => {
    const lib = fakeExpoLocation(phone(os));
    const sdk = createExpoLocationSdk(lib, os);
    await sdk.prepareLocationOptions(android, { ...LocationUtil.initIOSOptions() });
    await sdk.startLocation();
    // No wait is needed here: a run calls the library before its first await, so the call is
    // recorded by the time the start resolves.
    expect(lib.calls[0]).toEqual({ op: 'getCurrentPositionAsync', arg: { accuracy } });
  });

  it('drops the fix of a run that was stopped or that a newer one replaced', async () => {
    const lib = fakeExpoLocation(phone('android'));
    // Keeps the fix pending until `settle`, so that a stop or a second start can come in between.
    lib.held = true;
    const sdk = createExpoLocationSdk(lib, 'android');
    const heard: LocationResult[] = [];
    sdk.setLocationListener((r) => heard.push(r));
    await sdk.startLocation();
    // Each start takes the next run number and a stop moves the number on. The first run is 1 and
    // the stop makes the current number 2, so the fix of run 1 is dropped when it arrives.
    await sdk.stopLocation();
    lib.settle();
    await turn();
    expect(heard).toEqual([]);
    // These two starts are runs 3 and 4. Only run 4 still matches the current number when the
    // fixes settle, so the listener hears once and not twice.
    await sdk.startLocation();
    await sdk.startLocation();
    lib.settle();
    await turn();
    expect(heard).toHaveLength(1);
  });

  // Callers may still go through the vendor's authorisation steps; they resolve and do nothing, so
  // code that waited for an authorisation result would wait forever.
  it('has no key to authorise: the authorisation listener never hears', async () => {
    const sdk = createExpoLocationSdk(fakeExpoLocation(phone('ios')), 'ios');
    const auth = jest.fn();
    sdk.setAuthListener(auth);
    await sdk.authAK('k');
    await Promise.all([sdk.setAgreePrivacy(true), sdk.setMapAgreePrivacy(true)]);
    await turn();
    expect(auth).not.toHaveBeenCalled();
  });
});

describe('the address line of a place', () => {
  // Every part starts as null, the way a geocoder reports what it does not know, and each row
  // fills in only the parts it needs.
  const blank: PlaceParts = {
    country: null,
    region: null,
    city: null,
    district: null,
    street: null,
    streetNumber: null,
    formattedAddress: null,
  };
  // Any Chinese character in a part selects the joined form, from the country down with no
  // separators. Otherwise the order is reversed: Marunouchi and 1-9 become "1-9 Marunouchi",
  // followed by Chiyoda, Tokyo and Japan with commas between. An empty street counts as missing.
  it.each<[string, PlaceParts, string | null]>([
    ['a municipality names itself once', SHANGHAI_PARTS, '中国上海市黄浦区南京东路100号'],
    [
      'a province and its city both count',
      { country: '中国', region: '湖北省', city: '武汉市', district: '江汉区', street: '解放大道' },
      '中国湖北省武汉市江汉区解放大道',
    ],
    ['missing parts are skipped', { country: '中国', city: '北京市', street: '' }, '中国北京市'],
    [
      'other scripts read from the street up',
      { country: 'Japan', region: 'Tokyo', city: 'Chiyoda', street: 'Marunouchi', streetNumber: '1-9' },
      '1-9 Marunouchi, Chiyoda, Tokyo, Japan',
    ],
    ['and without a street start at the area', { country: 'Japan', city: 'Osaka' }, 'Osaka, Japan'],
    ['the geocoder’s own line wins', { ...SHANGHAI_PARTS, formattedAddress: '上海市外滩' }, '上海市外滩'],
    ['a place without parts has none', {}, null],
  ])('%s', (_, parts, line) => {
    expect(addressLine({ ...blank, ...parts } as Parameters<typeof addressLine>[0])).toBe(line);
  });
});
