import type { BrowserContext } from 'playwright-core';

export interface CdpTarget {
  type: string;
  url: string;
  id: string;
}

/** The address of the DevTools front end that the CDP port serves, for the app's page among `targets`. */
export function inspectorUrlOf(
  cdpPort: number,
  targets: readonly CdpTarget[],
  appUrl: string,
): string | null {
  const app = targets.find((t) => t.type === 'page' && t.url.startsWith(appUrl));
  return app
    ? `http://127.0.0.1:${cdpPort}/devtools/inspector.html?ws=127.0.0.1:${cdpPort}/devtools/page/${app.id}`
    : null;
}

/** The same, asked of the running browser; null when it cannot tell (yet). */
export async function inspectorUrl(cdpPort: number, appUrl: string): Promise<string | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${cdpPort}/json/list`);
    return inspectorUrlOf(cdpPort, (await res.json()) as CdpTarget[], appUrl);
  } catch {
    return null;
  }
}

/**
 * Opens `inspector` in a window of its own. Chromium's own switch for DevTools races the
 * app window's first page and often leaves a blank window instead; a window opened on the
 * front end's address once the app's page exists does not.
 */
export async function openDevtoolsWindow(context: BrowserContext, inspector: string): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser to open a window in');
  const cdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send('Target.createTarget', { url: inspector, newWindow: true });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
