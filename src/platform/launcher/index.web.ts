import { simulatorState } from '../simulator/state';
import { appName, showLaunchNotice } from './notice.web';
import type { LauncherPort } from './types';

function scheme(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

// The simulated phone "has" an app for each scheme in simulatorState.installedSchemes;
// what it launches is recorded for window.simulator.launchedUrls(), and a notice on the
// screen stands in for the other app coming up.
export const launcher = {
  canOpen: async (url) => simulatorState.installedSchemes.has(scheme(url)),
  open: async (url, mode) => {
    const s = scheme(url);
    if (!simulatorState.installedSchemes.has(s)) {
      showLaunchNotice(s ? `No app opens ${s}: links` : 'No app opens this link');
      throw new Error(`no application can open ${url}`);
    }
    simulatorState.launchedUrls.push({ url, mode });
    showLaunchNotice(`Opening ${appName(s)}`);
  },
} satisfies LauncherPort;
