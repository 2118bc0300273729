// What the e2e tests' browser-side callbacks see on `window`, besides a page's bridge globals
// (`appBridge`, `api` and the page functions, from sdk/velmora-bridge.d.ts). Only the e2e
// project (e2e/tsconfig.json) includes this file, so none of it reaches the app's own types.
import type { Settings } from '../src/config';
import type { ConsoleRing, SimulatorSurface, ViewsApi } from '../src/platform/simulator/protocol';

declare global {
  interface Window {
    /** The simulator's controls, on the app's own page. */
    simulator: SimulatorSurface;
    /** The device host's calls into the app's page. */
    __velmoraViews?: ViewsApi;
    /** The host binding of the app's page; views' documents have none. Tests send it bad ops too. */
    __velmoraHost?(op: string, payload: unknown): Promise<unknown>;
    /** The console lines the app's page kept. */
    __velmoraConsole?: ConsoleRing;
    /** The settings the host puts in the app's page. */
    __VELMORA_SETTINGS__?: Partial<Settings>;
  }
}
