import type { LocationResult } from '../../platform/locationSdk/types';

export type { LocationResult };

/** A service's outcome: `code` "0" for success, "-1" for failure with a reason in `msg`. */
export interface ErrorMsg {
  code: '0' | '-1';
  msg?: string;
}

/** Carries a location answer to a page: `data` is the answer object's JSON text. */
export interface LocationCbInfo {
  data: string;
}

/** The page's answer to a fix with both coordinates. */
export interface LocationSuccess {
  latitude: number | null;
  longitude: number | null;
  country: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  street: string | null;
  address: string | null;
}

export interface LocationFailure {
  code: string;
  msg: string;
}
