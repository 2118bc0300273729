import type { ConnectionType } from '../connectivity/types';
import type { ImpactStrength } from '../haptics/types';
import type { LaunchMode } from '../launcher/types';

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

function readSession(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeSession(key: string, value: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, value);
  } catch {
    // no session storage: the setting lasts until the page reloads
  }
}
