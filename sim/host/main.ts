// First: Playwright, which the next imports load, compiles from its code cache.
import { hostCompileCache } from './earlyCache';

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { parseArgs, USAGE, UsageError } from './args';
import { WEB_DIR } from './build';
import { findChromium, fitWindow, launchPhone } from './chromium';
import { phoneScreenScript } from './phoneScreen';
import { readOverrides, SettingsError, simulatorSettings } from './settings';
import type { HostServer } from './server';
import type { ViewHost } from './views';

const log = (line: string) => console.log(`velmora-sim: ${line}`);

function fail(code: number, message: string): never {
  console.error(`velmora-sim: ${message}`);
  process.exit(code);
}

function errorLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0];
}

const cleanups: (() => Promise<unknown>)[] = [];
let exiting: Promise<void> | null = null;
/** The app's exit code once it asked to exit. */
let appExitCode: number | null = null;

/** Ends the host once, saying why in one line: its exit code is the app's. */
function shutdown(code: number, why: string): Promise<void> {
  exiting ??= (async () => {
    log(`${why}; exit code ${code}`);
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((err) => console.error(`velmora-sim: cleanup: ${String(err)}`));
    }
    process.exit(code);
  })();
  return exiting;
}

/** Chromium starts even when it cannot open its DevTools port, and tools would attach to another. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Once Chromium may be starting: says why, closes what was opened, and exits. */
async function failAfterCleanup(code: number, message: string): Promise<never> {
  console.error(`velmora-sim: ${message}`);
  await shutdown(code, 'the host could not start');
  throw new Error('unreachable: shutdown exits');
}

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true, maxRetries: 3 }));
  return dir;
}

async function main(): Promise<void> {
  let args;
  let overrides;
  try {
    args = parseArgs(process.argv.slice(2));
    overrides = readOverrides(process.env);
  } catch (err) {
    if (err instanceof UsageError) fail(2, `${err.message}\n${USAGE}`);
    if (err instanceof SettingsError) fail(2, err.message);
    throw err;
  }
  if (args.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const executablePath =
    findChromium() ??
    fail(
      1,
      "no Chromium found: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH",
    );

  if (
    !args.headless &&
    process.platform === 'linux' &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    fail(1, 'no display to open the phone window on: run with --headless (and --cdp-port N to attach tools)');
  }
  if (args.cdpPort !== null && !(await portFree(args.cdpPort))) {
    fail(1, `DevTools port ${args.cdpPort} is in use`);
  }

  process.on('SIGINT', () => void shutdown(0, 'interrupted'));
  process.on('SIGTERM', () => void shutdown(0, 'stopped'));

  // Chromium's launch is the longest part of a start: it begins before the rest of the host
  // (the demo back end, the view host, the build check) is loaded, and runs alongside it.
  const launching = tempDir('velmora-profile-').then((profileDir) =>
    launchPhone({
      executablePath,
      profileDir,
      headless: args.headless,
      cdpPort: args.cdpPort,
      devtools: args.devtools,
    }),
  );
  // A launch that is not awaited yet must not end the process as an unhandled rejection.
  launching.catch(() => {});
  const [
    { buildWeb, webBuildStale },
    { createNodeCacheFs },
    { createHostOps },
    initScripts,
    { startServer },
    { attachViewHost },
  ] = await Promise.all([
    import('./build'),
    import('./cacheFs'),
    import('./hostOps'),
    import('./initScript'),
    import('./server'),
    import('./views'),
  ]);

  if (args.build) {
    if (!(await webBuildStale())) log('web app is up to date');
    else await buildWeb(log).catch((err: Error) => failAfterCleanup(1, err.message));
  } else if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    log('warning: dist/web is not built; the app page will say so');
  }

  let server: HostServer;
  try {
    server = await startServer(args.port, WEB_DIR);
  } catch (err) {
    const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
    return failAfterCleanup(
      1,
      inUse
        ? `port ${args.port} is in use; pass --port 0 to pick a free one`
        : `cannot listen: ${String(err)}`,
    );
  }
  const { port, appOrigin } = server;
  cleanups.push(() => server.close());
  log(`listening 127.0.0.1:${port}`);

  const settings = simulatorSettings(port, overrides);
  const cache = createNodeCacheFs(await tempDir('velmora-cache-'));

  let context: BrowserContext;
  try {
    context = await launching;
  } catch (err) {
    return failAfterCleanup(1, `cannot start Chromium: ${errorLine(err)}`);
  }
  cleanups.push(() => context.close());
  const closed = () =>
    void shutdown(appExitCode ?? 0, appExitCode === null ? 'the window closed' : 'the app exited');
  context.on('close', closed);

  const { initScript, pageApiSource, PHONE } = initScripts;
  await context.addInitScript({ content: initScript(settings, PHONE, appOrigin, pageApiSource()) });
  await context.addInitScript({ content: phoneScreenScript(PHONE, appOrigin) });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('close', closed);
  page.on('crash', () => {
    // A dead app page answers nothing: say so and end rather than keep a window that hangs.
    console.error('velmora-sim: the app page crashed (out of memory?); exiting');
    void shutdown(70, 'the app page crashed');
  });
  if (!args.headless) await fitWindow(page).catch((err) => log(`could not fit the window: ${String(err)}`));

  let views: ViewHost | null = null;
  const answer = createHostOps({
    cache,
    exit: (code) => {
      appExitCode = code;
      void shutdown(code, 'the app exited');
    },
    evaluate: (payload) => {
      if (!views) throw new Error('the web view host is not ready');
      return views.evaluate(payload);
    },
  });
  await context.exposeBinding('__velmoraHost', (source, op: unknown, payload: unknown) => {
    // Only the app itself: its web view frames get the binding too, and must not reach the host.
    let origin = '';
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      // not a URL: refused below
    }
    if (source.frame !== page.mainFrame() || origin !== appOrigin) throw new Error('refused');
    return answer(op, payload);
  });

  views = await attachViewHost(page, { appOrigin, log });

  if (args.cdpPort !== null) log(`DevTools on http://127.0.0.1:${args.cdpPort}`);
  const appUrl = `${appOrigin}/`;
  try {
    await page.goto(appUrl);
  } catch (err) {
    if (!exiting) log(`could not open the app: ${String(err)}`);
  }
  log(`app ${appUrl}`);
  // With what the launch and the first page compiled, for the next start.
  hostCompileCache.save();
  if (args.cdpPort !== null && !exiting) {
    const inspector = await inspectorUrl(args.cdpPort, appUrl);
    if (inspector) log(`DevTools for the app: ${inspector}`);
  }
}

/** The address of the DevTools front end that the CDP port serves, for the app's page. */
async function inspectorUrl(cdpPort: number, appUrl: string): Promise<string | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${cdpPort}/json/list`);
    const targets = (await res.json()) as { type: string; url: string; id: string }[];
    const app = targets.find((t) => t.type === 'page' && t.url.startsWith(appUrl));
    return app
      ? `http://127.0.0.1:${cdpPort}/devtools/inspector.html?ws=127.0.0.1:${cdpPort}/devtools/page/${app.id}`
      : null;
  } catch {
    return null;
  }
}

main().catch((err) => {
  console.error(`velmora-sim: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  void shutdown(1, 'the host failed');
});
