import * as ExpoLocation from 'expo-location';
import { Accuracy } from 'expo-location';
import type { LocationGeocodedAddress } from 'expo-location';
import { Platform } from 'react-native';

import { errorText } from '../../util/errors';
import type { AndroidLocationOptions, IOSLocationOptions, LocationResult, LocationSdk } from './types';

/** The parts of expo-location that stand in for the vendor SDK. */
export type ExpoLocationLibrary = Pick<
  typeof ExpoLocation,
  'getCurrentPositionAsync' | 'reverseGeocodeAsync'
>;

const IOS_ACCURACY: Record<IOSLocationOptions['desiredAccuracy'], Accuracy> = {
  BestForNavigation: Accuracy.BestForNavigation,
  Best: Accuracy.Highest,
  NearestTenMeters: Accuracy.High,
  HundredMeters: Accuracy.Balanced,
  Kilometer: Accuracy.Low,
};

const ANDROID_ACCURACY: Record<AndroidLocationOptions['locationMode'], Accuracy> = {
  HighAccuracy: Accuracy.High,
  DeviceSensors: Accuracy.High,
  BatterySaving: Accuracy.Balanced,
};

const CJK = /[\u3400-\u9fff]/;

function text(v: string | null | undefined): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * The address as one line. Android's geocoder writes one (with the country first in Chinese);
 * iOS gives parts only, which are joined as the vendor writes a Chinese address, from the
 * country down without separators and each level once (a municipality is its own province).
 */
export function addressLine(place: LocationGeocodedAddress): string | null {
  const written = text(place.formattedAddress);
  if (written !== null) return written;
  const areas: string[] = [];
  for (const area of [place.country, place.region, place.city, place.district]) {
    const t = text(area);
    if (t !== null && t !== areas[areas.length - 1]) areas.push(t);
  }
  const street = [text(place.street), text(place.streetNumber)].filter((p) => p !== null);
  if (areas.length === 0 && street.length === 0) return null;
  if ([...areas, ...street].some((p) => CJK.test(p))) return [...areas, ...street].join('');
  // Addresses in other scripts read from the street up, its number first.
  const streetLine = street.reverse().join(' ');
  return [streetLine, ...areas.reverse()].filter((p) => p !== '').join(', ');
}

function placeFields(place: LocationGeocodedAddress): LocationResult {
  return {
    country: text(place.country) ?? undefined,
    province: text(place.region) ?? undefined,
    city: text(place.city) ?? undefined,
    district: text(place.district) ?? undefined,
    street: text(place.street) ?? undefined,
    address: addressLine(place) ?? undefined,
  };
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'ERR_LOCATION';
}

/**
 * The location port over expo-location, for builds without the vendor's module. Its fixes are
 * the platform's own, in WGS-84, where the vendor's are in the coordinate system it is
 * prepared for (GCJ-02 here): in mainland China the two differ by a few hundred metres.
 * There is no key to authorise and no privacy terms to accept; a run is one
 * `getCurrentPositionAsync`, reverse geocoded when the request wants an address, and a
 * failed one reports a fix without coordinates whose `errorCode` is the library's code.
 */
export function createExpoLocationSdk(
  lib: ExpoLocationLibrary = ExpoLocation,
  os: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android',
): LocationSdk {
  let listener: ((result: LocationResult) => void) | null = null;
  let accuracy: Accuracy = Accuracy.High;
  let androidAddress = true;
  // A stop or a newer start makes the fix of an older run go unreported.
  let run = 0;

  async function locate(id: number, withAddress: boolean): Promise<void> {
    let fix: LocationResult;
    try {
      const { coords } = await lib.getCurrentPositionAsync({ accuracy });
      fix = { latitude: coords.latitude, longitude: coords.longitude };
      if (withAddress) {
        try {
          const [place] = await lib.reverseGeocodeAsync({
            latitude: coords.latitude,
            longitude: coords.longitude,
          });
          if (place) fix = { ...fix, ...placeFields(place) };
        } catch (e) {
          // The coordinates are still worth reporting.
          console.log('reverse geocoding failed: ' + errorText(e));
        }
      }
    } catch (e) {
      console.log('expo-location found no fix: ' + errorText(e));
      fix = { errorCode: codeOf(e) };
    }
    if (id === run) listener?.(fix);
  }

  const start = (withAddress: boolean): boolean => {
    const id = ++run;
    void locate(id, withAddress);
    return true;
  };

  return {
    os,
    async authAK() {},
    async setAgreePrivacy() {},
    async setMapAgreePrivacy() {},
    // Nothing is authorised, so nothing is ever reported here.
    setAuthListener() {},
    async prepareLocationOptions(android, ios) {
      accuracy =
        os === 'ios'
          ? (IOS_ACCURACY[ios.desiredAccuracy] ?? Accuracy.High)
          : (ANDROID_ACCURACY[android.locationMode] ?? Accuracy.High);
      androidAddress = android.isNeedAddress;
      return true;
    },
    setLocationListener(next) {
      listener = next;
    },
    async stopLocation() {
      run++;
      return true;
    },
    async singleLocation(request) {
      return start(request.isReGeocode);
    },
    async startLocation() {
      return start(androidAddress);
    },
  } satisfies LocationSdk;
}
