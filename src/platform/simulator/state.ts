import type { ConnectionType } from '../connectivity/types';
import type { ImpactStrength } from '../haptics/types';
import type { LaunchMode } from '../launcher/types';
import type { LocationPermissionStatus } from '../location/types';
import type { LocationResult } from '../locationSdk/types';

let clipboardText = '';

/** Simulator-only bookkeeping that the automation surface reads back. */
export const simulatorState = {
  exitCode: null as number | null,
  statusBarStyle: 'dark' as 'light' | 'dark',
  /** Schemes some app on the simulated phone opens. */
  installedSchemes: new Set(['http', 'https', 'tel', 'sms', 'mailto', 'weixin', 'alipays', 'alipay']),
  launchedUrls: [] as { url: string; mode: LaunchMode }[],
  /** Haptic impacts so far, oldest first. */
  haptics: [] as ImpactStrength[],
  location: {
    /** The next fix the location SDK reports: with or without coordinates; null for silence. */
    fix: {
      latitude: 31.2304,
      longitude: 121.4737,
      country: '中国',
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      street: '南京东路',
      address: '中国上海市黄浦区南京东路100号',
    } as LocationResult | null,
    /** Whether the location SDK accepts its options; false makes every preparation fail. */
    prepares: true,
    serviceEnabled: true,
    permission: 'whileInUse' as LocationPermissionStatus,
    /** What the user answers at the system's location prompt. */
    promptAnswer: 'whileInUse' as LocationPermissionStatus,
    /** Location prompts shown so far. */
    prompts: 0,
  },
  // Kept in the session so that the phone stays offline across a relaunch (a page reload).
  get connectivity(): ConnectionType {
    return (readSession('velmora.sim.connectivity') as ConnectionType | null) ?? 'wifi';
  },
  set connectivity(type: ConnectionType) {
    writeSession('velmora.sim.connectivity', type);
  },
  // The phone's clipboard, not the app's: it outlives a relaunch too.
  get clipboard(): string {
    return readSession('velmora.sim.clipboard') ?? clipboardText;
  },
  set clipboard(text: string) {
    clipboardText = text;
    writeSession('velmora.sim.clipboard', text);
  },
};

export function recordExit(code: number): void {
  simulatorState.exitCode = code;
}

/** A value the simulated phone keeps across a relaunch (a page reload); null when none. */
export function readSession(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeSession(key: string, value: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, value);
  } catch {
    // no session storage: the setting lasts until the page reloads
  }
}
