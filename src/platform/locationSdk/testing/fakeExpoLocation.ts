import type { LocationGeocodedAddress, LocationObject, LocationOptions } from 'expo-location';
import { CodedError } from 'expo-modules-core';

import type { ExpoLocationLibrary } from '../expoLocation';

/** What the simulated phone has: the permission, a fix (or why there is none), its places. */
export interface FakePhone {
  os: 'android' | 'ios';
  granted: boolean;
  /** null: the platform finds no fix; 'no-play-services': Android's fused provider fails. */
  fix: { latitude: number; longitude: number } | null | 'no-play-services';
  /** The geocoder's places; 'absent': Android has no geocoder; 'network': iOS is offline. */
  places: 'absent' | 'network' | PlaceParts[];
}

/** A place's parts; the rest of the record the platform fills as its native side does. */
export type PlaceParts = Partial<LocationGeocodedAddress>;

// What the native sides reject with: codes come from the exception class names.
const REJECTIONS: Record<'android' | 'ios', Record<'unauthorized' | 'noFix', [string, string]>> = {
  android: {
    unauthorized: ['ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'],
    noFix: [
      'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
      'Current location is unavailable. Make sure that location services are enabled',
    ],
  },
  ios: {
    unauthorized: [
      'ERR_DENIED_FOREGROUND_LOCATION_PERMISSION',
      'Location permission is required to do this operation',
    ],
    noFix: ['ERR_LOCATION_UNAVAILABLE', 'Cannot obtain current location'],
  },
};

// Android's record has every field (null when the geocoder has none); iOS's has no
// formattedAddress, and its timezone is the placemark's.
function place(os: 'android' | 'ios', parts: PlaceParts): LocationGeocodedAddress {
  const common = {
    city: null,
    district: null,
    streetNumber: null,
    street: null,
    region: null,
    subregion: null,
    country: null,
    postalCode: null,
    name: null,
    isoCountryCode: null,
  };
  if (os === 'android') return { ...common, timezone: null, formattedAddress: null, ...parts };
  const { formattedAddress, ...rest } = parts;
  void formattedAddress;
  return { ...common, timezone: 'Asia/Shanghai', ...rest } as LocationGeocodedAddress;
}

/** expo-location's two calls as its JavaScript and native sides behave, with a record of calls. */
export function fakeExpoLocation(phone: FakePhone) {
  const calls: { op: string; arg: unknown }[] = [];
  let pending: (() => void)[] = [];
  const lib: ExpoLocationLibrary & { calls: typeof calls; settle(): void; held: boolean } = {
    calls,
    // When held, fixes wait for settle(): a fix that takes its time.
    held: false,
    settle() {
      const run = pending;
      pending = [];
      run.forEach((f) => f());
    },
    getCurrentPositionAsync(options?: LocationOptions) {
      calls.push({ op: 'getCurrentPositionAsync', arg: options });
      const answer = (): Promise<LocationObject> => {
        const rejections = REJECTIONS[phone.os];
        if (!phone.granted) return Promise.reject(new CodedError(...rejections.unauthorized));
        if (phone.fix === 'no-play-services') {
          return Promise.reject(
            new CodedError(
              'ERR_LOCATION_REQUEST_REJECTED',
              'Location request has been rejected: API_UNAVAILABLE: Google Play services are missing',
            ),
          );
        }
        if (phone.fix === null) return Promise.reject(new CodedError(...rejections.noFix));
        return Promise.resolve({
          coords: {
            ...phone.fix,
            altitude: 4,
            accuracy: 12,
            altitudeAccuracy: 3,
            heading: 0,
            speed: 0,
          },
          timestamp: 1_700_000_000_000,
          ...(phone.os === 'android' ? { mocked: false } : {}),
        });
      };
      if (!lib.held) return answer();
      return new Promise((resolve, reject) => pending.push(() => answer().then(resolve, reject)));
    },
    async reverseGeocodeAsync(location) {
      calls.push({ op: 'reverseGeocodeAsync', arg: location });
      // The library's own check, before its native side is asked.
      if (typeof location.latitude !== 'number' || typeof location.longitude !== 'number') {
        throw new TypeError(
          'Location to reverse-geocode must be an object with number properties `latitude` and `longitude`.',
        );
      }
      if (phone.os === 'android' && !phone.granted) throw new CodedError(...REJECTIONS.android.unauthorized);
      if (phone.places === 'absent') {
        if (phone.os === 'ios') throw new Error('iOS always has its geocoder');
        throw new CodedError('ERR_NO_GEOCODE', 'Could not find the Geocoder');
      }
      if (phone.places === 'network') {
        if (phone.os === 'android') throw new Error('Android geocoding reports no network error of its own');
        throw new CodedError('ERR_GEOCODING_NETWORK', 'Geocoding rate limit exceeded - too many requests');
      }
      return phone.places.map((p) => place(phone.os, p));
    },
  };
  return lib;
}
