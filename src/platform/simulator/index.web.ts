import { isHostLabel } from '../../util/env';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import { dispatchSimulatedBack } from '../backButton/index.web';
import { setConnection, syncConnection } from '../connectivity/index.web';
import { networkLog } from '../http/networkLog.web';
import { lifecycle, setSimulatedLifecycle } from '../lifecycle/index.web';
import { isPermissionName, PERMISSION_NAMES, type PermissionStatus } from '../permissions/types';
import { simulatedPermissions } from '../permissions/index.web';
import { pushSimulator } from '../pushSdk/index.web';
import { wechatSimulator } from '../wechat/index.web';
import { hostCall } from '../host';
import { openDialogs, Loading } from '../../util/dialogs';
import { simulatedDevice } from './device';
import { DEVICE_CHOICE_KEY, DEVICE_NAMES, DEVICE_PRESETS, isDeviceName } from './devicePresets';
import { simulatorState } from './state';
import { installShell, showPushArrival } from './panel';
import { bridgeTrace } from './trace';
import type { ConsoleRing, SimulatorSurface } from './protocol';
import type { SimulatorApp } from './types';

type Win = typeof globalThis & { __velmoraConsole?: ConsoleRing; simulator?: unknown };

const NO_CONSOLE: ConsoleRing = {
  lines: () => [],
  clear: () => undefined,
  counts: () => ({ lines: 0, bytes: 0, dropped: 0, written: 0 }),
};

// The device host records every console line of the app's page from document start.
function hostConsole(w: Win): ConsoleRing {
  return typeof w.__velmoraConsole?.lines === 'function' ? w.__velmoraConsole : NO_CONSOLE;
}

const PERMISSION_STATUSES: PermissionStatus[] = ['granted', 'limited', 'denied', 'blocked', 'unavailable'];

let app: SimulatorApp | null = null;

/** The phone frame (status bar, home indicator) and the dev panel beside it. */
export function installSimulatorShell(): void {
  installShell();
}

/** Installs `window.simulator`, the automation surface that tests and the dev panel use. */
export function installSimulator(current: SimulatorApp): void {
  app = current;
  const w = globalThis as Win;
  if (w.simulator) return;
  // A phone screen does not scroll as a whole: content parked off screen (a hidden toast)
  // must not make the simulator's page scroll under the pointer.
  for (const el of [document.documentElement, document.body]) el.style.overflow = 'hidden';
  (w as Win & { __velmoraBench?: unknown }).__velmoraBench = {
    dataScript: (n: number) => app?.benchDataScript(n),
  };
  const lines = hostConsole(w);
  syncConnection().catch((e: unknown) => console.log(`connectivity: ${String(e)}`));
  const surface: SimulatorSurface = {
    background: () => {
      setSimulatedLifecycle('inactive');
      setSimulatedLifecycle('paused');
    },
    foreground: () => {
      setSimulatedLifecycle('inactive');
      setSimulatedLifecycle('resumed');
    },
    back: () => {
      if (simulatedDevice().platform === 'ios') {
        // An iPhone has no back button: the edge swipe pops the screen when there is one
        // below, and does nothing while a dialog or the loading overlay covers the screen.
        const covered = openDialogs().length > 0 || Loading.state() !== null;
        if (!covered && (app?.routes().length ?? 0) > 1) app?.defaultBack();
        return;
      }
      if (!dispatchSimulatedBack()) app?.defaultBack();
    },
    device: () => simulatedDevice().name,
    devices: () => DEVICE_NAMES.map((name) => ({ name, label: DEVICE_PRESETS[name].label })),
    setDevice: async (name: string) => {
      if (!isDeviceName(name))
        throw new Error(`setDevice: "${String(name)}" is not ${DEVICE_NAMES.join(', ')}`);
      await hostCall('device.set', { name });
      sessionStorage.setItem(DEVICE_CHOICE_KEY, name);
      // The device record stored is the other phone's: this one collects its own.
      StorageUtil.remove(StoreKeys.deviceInfo);
      StorageUtil.remove(StoreKeys.appDeviceInfo);
      globalThis.location.reload();
    },
    consoleLines: () => lines.lines(),
    consoleDropped: () => lines.counts().dropped,
    trace: () => bridgeTrace.entries(),
    traceJsonl: () => bridgeTrace.jsonl(),
    clearTrace: () => bridgeTrace.clear(),
    network: () => networkLog.entries(),
    networkJsonl: () => networkLog.jsonl(),
    clearNetwork: () => networkLog.clear(),
    routes: () => app?.routes() ?? [],
    exitCode: () => simulatorState.exitCode,
    statusBarStyle: () => simulatorState.statusBarStyle,
    setClipboard: (text: string) => {
      if (typeof text !== 'string') throw new Error(`setClipboard: ${String(text)} is not text`);
      simulatorState.clipboard = text;
    },
    clipboard: () => simulatorState.clipboard,
    haptics: () => [...simulatorState.haptics],
    launchedUrls: () => simulatorState.launchedUrls.map((l) => l.url),
    /** Which URL schemes an installed app opens, e.g. setInstalledSchemes(['tel']). */
    setInstalledSchemes: (schemes: string[]) => {
      simulatorState.installedSchemes = new Set(schemes.map((s) => s.toLowerCase()));
    },
    /** A push event in the SDK's JSON form; false when the app does not listen yet. */
    push: (event: string) => {
      const delivered = pushSimulator.push(event);
      // The phone draws an arrival's banner itself, whatever the app does with it.
      if (delivered) showPushArrival(event);
      return delivered;
    },
    setPushRegistrationId: (id: string | null) => pushSimulator.setRegistrationId(id),
    pushRegistrationId: () => pushSimulator.registrationId(),
    badge: () => pushSimulator.badge(),
    notifications: () => pushSimulator.notifications(),
    wechatShares: () => wechatSimulator.shares(),
    /** The next fix the location SDK reports (with or without coordinates), or null for a silent SDK. */
    setLocation: (fix: Record<string, unknown> | null) => {
      if (fix !== null && (typeof fix !== 'object' || Array.isArray(fix)))
        throw new Error('setLocation: a fix is an object of fields, or null');
      simulatorState.location.fix = fix as typeof simulatorState.location.fix;
    },
    /** Whether the phone's location service is on. */
    setLocationService: (on: boolean) => {
      simulatorState.location.serviceEnabled = on === true;
    },
    /** Whether the location SDK can be prepared (false: every preparation fails). */
    setLocationSdkPrepares: (ok: boolean) => {
      simulatorState.location.prepares = ok === true;
    },
    /** What the simulated user answers at the next permission prompt. */
    setPermissionPromptAnswer: (status: 'granted' | 'denied' | 'blocked') => {
      if (!['granted', 'denied', 'blocked'].includes(status))
        throw new Error(`setPermissionPromptAnswer: "${String(status)}" is not granted, denied or blocked`);
      simulatedPermissions.promptAnswer = status;
    },
    /** A runtime permission's status on the simulated phone. */
    setPermission: (name: string, status: PermissionStatus) => {
      if (!isPermissionName(name)) throw new Error(`setPermission: "${name}" is not a permission name`);
      if (!PERMISSION_STATUSES.includes(status))
        throw new Error(`setPermission: "${String(status)}" is not ${PERMISSION_STATUSES.join(', ')}`);
      simulatedPermissions.set(name, status);
    },
    setConnectivity: (type: 'wifi' | 'cellular' | 'none') => setConnection(type),
    connectivity: () => simulatorState.connectivity,
    installedSchemes: () => [...simulatorState.installedSchemes],
    permissions: () => Object.fromEntries(PERMISSION_NAMES.map((n) => [n, simulatedPermissions.status(n)])),
    location: () => ({
      fix: simulatorState.location.fix ? { ...simulatorState.location.fix } : null,
      service: simulatorState.location.serviceEnabled,
      sdkPrepares: simulatorState.location.prepares,
    }),
    lifecycle: () => lifecycle.current(),
    // A relaunch: the page starts over; what the phone keeps (store, session settings) stays.
    restart: () => globalThis.location.reload(),
    env: () => StorageUtil.getStringItem(StoreKeys.PRO_ENV_RESET) || 'master',
    setEnv: (name: string) => {
      if (typeof name !== 'string') throw new Error(`setEnv: ${String(name)} is not text`);
      if (name === '' || name === 'master') StorageUtil.remove(StoreKeys.PRO_ENV_RESET);
      // It becomes part of host names: one plain label only, as the handler takes.
      else if (isHostLabel(name)) StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, name);
      else throw new Error(`setEnv: "${name}" is not one host label (letters, digits, inner hyphens)`);
    },
  };
  w.simulator = surface;
}
