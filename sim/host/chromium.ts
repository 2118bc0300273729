import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { DEFAULT_DEVICE, type SimulatedDevice } from '../../src/platform/simulator/device';
import { windowSize } from './phoneScreen';
import { prepareProfile } from './profile';

/** The page: the phone's screen and the dev panel beside it. */
export const VIEWPORT = windowSize(DEFAULT_DEVICE);

// Same lookup as scripts/ensure.mjs, which must run before node_modules exists.
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  /** Chromium's temporary directory, so that its own temporary folders go where the run's do. */
  tmpDir?: string;
  /** Playwright's, likewise; by default one of its own that it removes when the browser closes. */
  artifactsDir?: string;
  headless: boolean;
  cdpPort: number | null;
  /** The phone played first; the default device unless given. */
  device?: SimulatedDevice;
}

/** Chromium's switches for the phone window. */
export function phoneArgs(opts: Pick<LaunchOptions, 'headless' | 'cdpPort' | 'device'>): string[] {
  const viewport = windowSize(opts.device ?? DEFAULT_DEVICE);
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // An app window: no tab strip, no address bar.
    '--app=data:text/html,',
    // No "unsupported command-line flag" bar for --no-sandbox (root) above the phone.
    '--test-type',
  ];
  if (opts.cdpPort !== null) {
    args.push(`--remote-debugging-port=${opts.cdpPort}`, '--remote-debugging-address=127.0.0.1');
    // The DevTools front end the port itself serves may connect; no other web page may. A
    // port Chromium picks (0) is not known here: then no page may, only clients without an
    // Origin (Playwright, other tools).
    if (opts.cdpPort !== 0) args.push(`--remote-allow-origins=http://127.0.0.1:${opts.cdpPort}`);
  }
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (!opts.headless) {
    // A first guess at the frame around the page; fitWindow makes it exact.
    args.push(`--window-size=${viewport.width},${viewport.height + 40}`);
  }
  return args;
}

export function launchPhone(opts: LaunchOptions): Promise<BrowserContext> {
  prepareProfile(opts.profileDir);
  const device = opts.device ?? DEFAULT_DEVICE;
  const common = {
    executablePath: opts.executablePath,
    headless: opts.headless,
    hasTouch: true,
    args: phoneArgs(opts),
    env: opts.tmpDir
      ? { ...process.env, TMPDIR: opts.tmpDir, TMP: opts.tmpDir, TEMP: opts.tmpDir }
      : undefined,
    artifactsDir: opts.artifactsDir,
    // Its "controlled by automated test software" bar would push the phone down.
    ignoreDefaultArgs: ['--enable-automation'],
    // The host owns shutdown so that its exit code is the app's, and cleans up after itself.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  // Headless, the page is emulated at the window's size. In a window, the page is the
  // window's own (an emulated one would leave the rest of the window blank), and
  // fitWindow sizes the window to it.
  return chromium.launchPersistentContext(
    opts.profileDir,
    opts.headless
      ? {
          ...common,
          viewport: windowSize(device),
          screen: { width: device.screen.width, height: device.screen.height },
          deviceScaleFactor: device.screen.pixelRatio,
          isMobile: false,
        }
      : { ...common, viewport: null },
  );
}

/**
 * Headful: sizes the window so that its page is exactly the phone and the panel, measured
 * on `page` before the app's page (which reports the phone's size) loads, and renders at
 * the phone's pixel ratio. The CDP session stays open: the ratio lasts as long as it does.
 */
export async function fitWindow(page: Page, device: SimulatedDevice = DEFAULT_DEVICE): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [frameW, frameH] = await page.evaluate(() => [
    window.outerWidth - window.innerWidth,
    window.outerHeight - window.innerHeight,
  ]);
  await sizeWindow(cdp, device, { width: frameW, height: frameH });
}

/**
 * Sizes the window of `cdp`'s page to the phone and the panel plus the window's own frame
 * (`frame`: what the window adds around its page), rendering at the phone's pixel ratio.
 */
export async function sizeWindow(
  cdp: CDPSession,
  device: SimulatedDevice,
  frame: { width: number; height: number },
): Promise<void> {
  const size = windowSize(device);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: size.width + frame.width, height: size.height + frame.height },
  });
  // Width and height 0 keep the window's own size.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 0,
    height: 0,
    deviceScaleFactor: device.screen.pixelRatio,
    mobile: false,
  });
}
