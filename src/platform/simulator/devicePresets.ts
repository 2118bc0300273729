/** What the simulated phone reports about itself and how its screen is laid out. */
export interface SimulatedDevice {
  /** The preset's name, as `--device` and the dev panel take it. */
  name: DeviceName;
  /** A few words for people: "iPhone with a notch, 390 × 844". */
  label: string;
  platform: 'android' | 'ios';
  appVersion: string;
  deviceId: string;
  /** The screen in logical pixels; the app's window is the whole screen. */
  screen: { width: number; height: number; pixelRatio: number };
  /** Top: the status bar (and notch); bottom: the home indicator or navigation bar. */
  safeArea: { top: number; bottom: number; left: number; right: number };
  /**
   * What the system draws in the bottom safe area: a home indicator (iPhones with a notch),
   * nothing on screen (a hardware home button), Android's gesture bar or its three buttons
   * (back, home, recents).
   */
  navigation: 'home-indicator' | 'home-button' | 'gesture-bar' | 'three-button';
  /** The camera's cut into the top of the screen. */
  cutout: 'notch' | 'punch-hole' | 'none';
  /** Android API level; read only when `platform` is "android". */
  apiLevel: number;
  /** The system version text ("14" for Android 14, "17.5" for iOS 17.5). */
  osVersion: string;
  /** Android: the model name and the brand ("" on iOS). */
  model: string;
  brand: string;
  /** iOS: the hardware machine identifier and the node name ("" on Android). */
  machine: string;
  nodeName: string;
  /**
   * The web view engine's version, which an Android web view names in its user agent; the
   * device host sets it to its browser's, so that pages see the engine they run on.
   */
  webViewVersion?: string;
}

export const DEVICE_NAMES = ['android-gesture', 'android', 'iphone', 'iphone-small'] as const;
export type DeviceName = (typeof DEVICE_NAMES)[number];

/** The phone played unless `--device` or the dev panel picks another. */
export const DEFAULT_DEVICE_NAME: DeviceName = 'android-gesture';

const APP = { appVersion: '1.0.0', deviceId: 'sim-device-0001' };
const NO_IOS = { machine: '', nodeName: '' };
const NO_ANDROID = { apiLevel: 0, model: '', brand: '' };

export const DEVICE_PRESETS: Readonly<Record<DeviceName, Readonly<SimulatedDevice>>> = {
  // The phone the simulator has always played, which the tests are laid out for.
  'android-gesture': {
    name: 'android-gesture',
    label: 'Android 14 phone, gesture navigation, 390 × 844',
    platform: 'android',
    ...APP,
    screen: { width: 390, height: 844, pixelRatio: 3 },
    safeArea: { top: 47, bottom: 34, left: 0, right: 0 },
    navigation: 'gesture-bar',
    cutout: 'punch-hole',
    apiLevel: 34,
    osVersion: '14',
    model: 'Pixel 8',
    brand: 'Google',
    ...NO_IOS,
  },
  android: {
    name: 'android',
    label: 'Android 13 phone, back / home / recents buttons, 412 × 915',
    platform: 'android',
    ...APP,
    screen: { width: 412, height: 915, pixelRatio: 2.625 },
    safeArea: { top: 24, bottom: 48, left: 0, right: 0 },
    navigation: 'three-button',
    cutout: 'punch-hole',
    apiLevel: 33,
    osVersion: '13',
    model: 'Pixel 7',
    brand: 'Google',
    ...NO_IOS,
  },
  iphone: {
    name: 'iphone',
    label: 'iPhone with a notch, iOS 17.5, 390 × 844',
    platform: 'ios',
    ...APP,
    screen: { width: 390, height: 844, pixelRatio: 3 },
    safeArea: { top: 47, bottom: 34, left: 0, right: 0 },
    navigation: 'home-indicator',
    cutout: 'notch',
    ...NO_ANDROID,
    osVersion: '17.5',
    machine: 'iPhone14,7',
    nodeName: 'iPhone',
  },
  'iphone-small': {
    name: 'iphone-small',
    label: 'small iPhone with a home button, iOS 16.7, 375 × 667',
    platform: 'ios',
    ...APP,
    screen: { width: 375, height: 667, pixelRatio: 2 },
    safeArea: { top: 20, bottom: 0, left: 0, right: 0 },
    navigation: 'home-button',
    cutout: 'none',
    ...NO_ANDROID,
    osVersion: '16.7',
    machine: 'iPhone14,6',
    nodeName: 'iPhone',
  },
};

export function isDeviceName(name: unknown): name is DeviceName {
  return typeof name === 'string' && (DEVICE_NAMES as readonly string[]).includes(name);
}

/** Where the app's page keeps the phone picked in the dev panel for the rest of the run. */
export const DEVICE_CHOICE_KEY = 'velmora-sim.device';

/** Used when the engine's version is not known. */
const FALLBACK_ENGINE = '120';

/**
 * The user agent of the device's system web view, without the app's own suffix (the app
 * appends `vazorazov/<version>` to it): what a page in the app reads in `navigator.userAgent`
 * before that suffix, and what the device's HTTP client sends.
 */
export function userAgentFor(
  device: Pick<SimulatedDevice, 'platform' | 'osVersion' | 'model' | 'webViewVersion'>,
): string {
  if (device.platform === 'ios') {
    const v = device.osVersion.replace(/\./g, '_');
    return `Mozilla/5.0 (iPhone; CPU iPhone OS ${v} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148`;
  }
  // Android's web view names only the engine's major version, as Chrome's reduced agent does.
  const major = /^\d+/.exec(device.webViewVersion ?? '')?.[0] ?? FALLBACK_ENGINE;
  return `Mozilla/5.0 (Linux; Android ${device.osVersion}; ${device.model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/** The preset names with their labels, one a line, for `--help` and refusals. */
export function deviceList(): string {
  const width = Math.max(...DEVICE_NAMES.map((n) => n.length));
  return DEVICE_NAMES.map(
    (n) =>
      `${n.padEnd(width)}  ${DEVICE_PRESETS[n].label}${n === DEFAULT_DEVICE_NAME ? ' (the default)' : ''}`,
  ).join('\n');
}
