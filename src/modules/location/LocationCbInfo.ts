import type { LocationCbInfo, LocationFailure, LocationResult, LocationSuccess } from './types';

/** A fix without coordinates, or none within the wait. */
export const LOCATION_FAILED: LocationFailure = { code: '-2', msg: 'app定位失败' };
/** The location service could not be prepared. */
export const LOCATION_NOT_PREPARED: LocationFailure = { code: '-99', msg: 'app定位没有权限' };

/** The success answer, keys in the order pages see them; the country name is cut from the address. */
export function successAnswer(r: LocationResult): LocationSuccess {
  return {
    latitude: r.latitude ?? null,
    longitude: r.longitude ?? null,
    country: r.country ?? null,
    province: r.province ?? null,
    city: r.city ?? null,
    district: r.district ?? null,
    street: r.street ?? null,
    address: r.address == null ? null : r.address.split('中国').join(''),
  };
}

export function locationCbInfo(answer: LocationSuccess | LocationFailure): LocationCbInfo {
  return { data: JSON.stringify(answer) };
}
