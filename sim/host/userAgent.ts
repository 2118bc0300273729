import { userAgentFor } from '../../src/platform/simulator/devicePresets';
import type { UserAgentOverride } from './cdpTargets';

export interface UaDevice {
  platform: 'android' | 'ios';
  osVersion: string;
  model: string;
  appVersion: string;
}

/** The name the app adds to its web views' user agent. */
export const appUserAgentName = (appVersion: string) => `vazorazov/${appVersion}`;

/** A user agent like a phone's web view's, with the app's suffix, for the simulated device. */
export function phoneUserAgent(device: UaDevice, chromeVersion: string): string {
  return `${userAgentFor({ ...device, webViewVersion: chromeVersion })} ${appUserAgentName(device.appVersion)}`;
}

const chromeMajor = (version: string) => /^\d+/.exec(version)?.[0] ?? '120';

/**
 * The views' user agent for the whole browser: the text, and client hints that agree
 * with it (an Android web view sends its own brand; the browser's would say Linux desktop).
 */
export function viewUserAgent(device: UaDevice, chromeVersion: string): UserAgentOverride {
  const userAgent = phoneUserAgent(device, chromeVersion);
  const major = chromeMajor(chromeVersion);
  const full = /^\d+(\.\d+){3}$/.test(chromeVersion) ? chromeVersion : `${major}.0.0.0`;
  const brands = (version: (v: string) => string) => [
    { brand: 'Not)A;Brand', version: version('99.0.0.0') },
    { brand: 'Android WebView', version: version(full) },
    { brand: 'Chromium', version: version(full) },
  ];
  return {
    userAgent,
    userAgentMetadata: {
      brands: brands((v) => v.split('.')[0]),
      fullVersionList: brands((v) => v),
      platform: device.platform === 'ios' ? 'iOS' : 'Android',
      platformVersion: device.osVersion,
      architecture: '',
      model: device.platform === 'ios' ? '' : device.model,
      mobile: true,
    },
  };
}
