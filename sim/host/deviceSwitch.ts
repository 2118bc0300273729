import type { CDPSession, Page } from 'playwright-core';

import type { SimulatedDevice } from '../../src/platform/simulator/device';
import { sizeWindow } from './chromium';
import { windowSize } from './phoneScreen';

// One session a page: its metrics override lasts as long as the session does.
const sessions = new WeakMap<Page, CDPSession>();

async function sessionOf(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/**
 * Gives the app's page the size and pixel ratio of another phone (with the dev panel
 * beside it), before the app restarts on it. Headless, the page is emulated at that size;
 * in a window, the window is sized to fit it.
 */
export async function resizeForDevice(page: Page, device: SimulatedDevice, headless: boolean): Promise<void> {
  const size = windowSize(device);
  const cdp = await sessionOf(page);
  if (headless) {
    await page.setViewportSize(size);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      ...size,
      deviceScaleFactor: device.screen.pixelRatio,
      mobile: false,
    });
    return;
  }
  // The page's own innerWidth reports the phone: the layout viewport is the browser's.
  const { cssLayoutViewport } = await cdp.send('Page.getLayoutMetrics');
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  await sizeWindow(cdp, device, {
    width: (bounds.width ?? 0) - cssLayoutViewport.clientWidth,
    height: (bounds.height ?? 0) - cssLayoutViewport.clientHeight,
  });
}
