import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

export const VIEWPORT = { width: 390, height: 844 };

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
  headless: boolean;
  cdpPort: number | null;
}

/**
 * A view on another site than the app's page is a third-party frame, which Chromium denies
 * its storage; on a phone a web view's page is first party. The throwaway profile lets
 * such frames keep their storage.
 */
export function prepareProfile(profileDir: string): void {
  mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
  writeFileSync(
    path.join(profileDir, 'Default', 'Preferences'),
    JSON.stringify({ profile: { cookie_controls_mode: 0 } }),
  );
}

export function launchPhone(opts: LaunchOptions): Promise<BrowserContext> {
  prepareProfile(opts.profileDir);
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (opts.cdpPort !== null)
    args.push(`--remote-debugging-port=${opts.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Room for the window frame around the phone-sized viewport.
  if (!opts.headless) args.push(`--window-size=${VIEWPORT.width + 16},${VIEWPORT.height + 96}`);

  return chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.executablePath,
    headless: opts.headless,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: false,
    args,
    // The host owns shutdown so that its exit code is the app's, and cleans up after itself.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
