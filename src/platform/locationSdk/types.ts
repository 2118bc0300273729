/** One fix as the location SDK reports it; every field may be absent. */
export interface LocationResult {
  latitude?: number;
  longitude?: number;
  country?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  address?: string;
  /** The SDK's own result code; only ever logged. */
  errorCode?: number | string;
}

/** What the Android SDK is told when it is prepared. */
export interface AndroidLocationOptions {
  coorType: string;
  coordType: 'GCJ02' | 'BD09LL' | 'WGS84';
  isNeedAddress: boolean;
  isNeedAltitude: boolean;
  isNeedLocationPoiList: boolean;
  isNeedNewVersionRgc: boolean;
  isNeedLocationDescribe: boolean;
  openGps: boolean;
  /** Milliseconds between fixes; 0 gives one fix per start. */
  scanspan: number;
  locationMode: 'HighAccuracy' | 'BatterySaving' | 'DeviceSensors';
  locationPurpose: 'SignIn' | 'Sport' | 'Transport';
}

/** What the iOS SDK is told when it is prepared; an absent field keeps the SDK's default. */
export interface IOSLocationOptions {
  coordType: 'GCJ02' | 'BMK09LL' | 'WGS84';
  BMKLocationCoordinateType: string;
  activityType: 'AutomotiveNavigation' | 'Fitness' | 'OtherNavigation' | 'Other';
  desiredAccuracy: 'Best' | 'BestForNavigation' | 'NearestTenMeters' | 'HundredMeters' | 'Kilometer';
  allowsBackgroundLocationUpdates: boolean;
  locationTimeout?: number;
  reGeocodeTimeout?: number;
  isNeedNewVersionReGeocode?: boolean;
  pausesLocationUpdatesAutomatically?: boolean;
  distanceFilter?: number;
}

export interface SingleLocationRequest {
  isReGeocode: boolean;
  isNetworkState: boolean;
}

/**
 * The location SDK and its map base SDK, as far as the app uses them. On a phone build
 * without the vendor's native module, expo-location answers behind the same port.
 */
export interface LocationSdk {
  /** Which SDK flavour answers: the two take different start calls. */
  readonly os: 'android' | 'ios';
  /** iOS only: authorises the SDK with the app's access key. */
  authAK(key: string): Promise<void>;
  /** Declares the user's agreement to the location SDK's privacy terms. */
  setAgreePrivacy(agree: boolean): Promise<void>;
  /** Declares the user's agreement to the map base SDK's privacy terms. */
  setMapAgreePrivacy(agree: boolean): Promise<void>;
  /** Sets the one key-authorisation listener, replacing an earlier one; it gets the result text. */
  setAuthListener(listener: (result: string) => void): void;
  /** Gives the SDK both option sets; resolves with the SDK's answer. */
  prepareLocationOptions(android: AndroidLocationOptions, ios: IOSLocationOptions): Promise<boolean>;
  /** Sets the one location-result listener, replacing an earlier one; every fix reaches it. */
  setLocationListener(listener: (result: LocationResult) => void): void;
  /** Stops a location run in progress; resolves with the SDK's answer. */
  stopLocation(): Promise<boolean>;
  /** iOS: asks for one fix; resolves once the SDK has accepted the request. */
  singleLocation(request: SingleLocationRequest): Promise<boolean>;
  /** Android: starts locating (a scan span of 0 yields one fix); resolves once accepted. */
  startLocation(): Promise<boolean>;
}
