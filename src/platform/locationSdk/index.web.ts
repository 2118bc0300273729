import { simulatedDevice } from '../simulator/device';
import { simulatorState } from '../simulator/state';
import type { LocationResult, LocationSdk } from './types';

let locationListener: ((result: LocationResult) => void) | null = null;
let authListener: ((result: string) => void) | null = null;

// A real SDK answers on a later turn; so does the simulated one, after the start is accepted.
function deliverFix(): void {
  const fix = simulatorState.location.fix;
  if (!fix) return; // silence: the SDK never reports
  const copy = { ...fix };
  setTimeout(() => locationListener?.(copy), 0);
}

export const locationSdk = {
  get os() {
    return simulatedDevice().platform;
  },
  async authAK() {
    setTimeout(() => authListener?.('PermissionState:0'), 0);
  },
  async setAgreePrivacy() {},
  async setMapAgreePrivacy() {},
  setAuthListener(listener) {
    authListener = listener;
  },
  async prepareLocationOptions() {
    if (!simulatorState.location.prepares) throw new Error('the simulated location SDK refused its options');
    return true;
  },
  setLocationListener(listener) {
    locationListener = listener;
  },
  async stopLocation() {
    return true;
  },
  async singleLocation() {
    deliverFix();
    return true;
  },
  async startLocation() {
    deliverFix();
    return true;
  },
} satisfies LocationSdk;
