import { simulatedDevice } from '../simulator/device';
import { simulatorState } from '../simulator/state';
import type { LocationResult, LocationSdk } from './types';

let locationListener: ((result: LocationResult) => void) | null = null;
let authListener: ((result: string) => void) | null = null;
let waiting: ReturnType<typeof setInterval> | null = null;

/** How often a run of a silent SDK looks whether a fix has been scripted since. */
export const SILENT_POLL_MS = 250;

function endRun(): void {
  if (waiting !== null) clearInterval(waiting);
  waiting = null;
}

// A real SDK answers on a later turn; so does the simulated one, after the start is accepted.
// A silent one keeps its run open until it is stopped, and reports a fix scripted meanwhile,
// as a slow GPS would.
function startRun(): void {
  endRun();
  const fix = simulatorState.location.fix;
  if (fix) {
    const copy = { ...fix };
    setTimeout(() => locationListener?.(copy), 0);
    return;
  }
  waiting = setInterval(() => {
    const later = simulatorState.location.fix;
    if (!later) return;
    endRun();
    locationListener?.({ ...later });
  }, SILENT_POLL_MS);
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
    endRun();
    return true;
  },
  async singleLocation() {
    startRun();
    return true;
  },
  async startLocation() {
    startRun();
    return true;
  },
} satisfies LocationSdk;
