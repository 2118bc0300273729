import { simulatorState } from '../simulator/state';
import type { LauncherPort } from './types';

function scheme(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

// The simulated phone "has" an app for each scheme in simulatorState.installedSchemes;
// what it launches is recorded for window.simulator.launchedUrls().
export const launcher = {
  canOpen: async (url) => simulatorState.installedSchemes.has(scheme(url)),
  open: async (url, mode) => {
    if (!simulatorState.installedSchemes.has(scheme(url))) throw new Error(`no application can open ${url}`);
    simulatorState.launchedUrls.push({ url, mode });
  },
} satisfies LauncherPort;
