// First: Playwright, which the next imports load, compiles from its code cache.
import { hostCompileCache } from './earlyCache';

import { existsSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { npmSwallowedHint, parseArgs, USAGE, UsageError } from './args';
import { WEB_DIR } from './build';
import { findChromium, fitWindow, launchPhone } from './chromium';
import {
  DEVICE_PRESETS,
  isDeviceName,
  type SimulatedDevice,
} from '../../src/platform/simulator/devicePresets';
import { resizeForDevice } from './deviceSwitch';
import { inspectorUrl, openDevtoolsWindow } from './devtools';
import { OpenUrlError, openLine, resolveOpenUrl } from './openUrl';
import { phoneScreenScript } from './phoneScreen';
import { keptProfile, ProfileError, type KeptProfile } from './profile';
import { makeRunDir, type RunDir } from './runDir';
import { originLines, readOverrides, SettingsError, simulatorSettings } from './settings';
import type { HostServer } from './server';
import type { ViewHost } from './views';
import { watchBrowser } from './watch';

const log = (line: string) => console.log(`velmora-sim: ${line}`);

function fail(code: number, message: string): never {
  console.error(`velmora-sim: ${message}`);
  process.exit(code);
}

function errorLine(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0];
}

/** How long the browser and the server get to close; a browser still up then is killed as the host exits. */
const CLOSE_MS = 1_000;
/** A kept profile's last writes (the app's store) must reach the disk before the browser goes. */
const CLOSE_KEPT_MS = 10_000;

/** What the run made, once it made it. */
let run: RunDir | null = null;
let closeBrowser: (() => Promise<unknown>) | null = null;
let closeServer: (() => Promise<unknown>) | null = null;
let stopWatching: (() => void) | null = null;
let exiting: Promise<void> | null = null;

/** Ends the host once, saying why in one line, and leaves nothing of the run behind. */
function shutdown(code: number, why: string): Promise<void> {
  exiting ??= (async () => {
    try {
      log(`${why}; exit code ${code}`);
      stopWatching?.();
      const closing = (async () => {
        // Best effort: the profile goes away all the same, and a browser that is gone cannot close.
        await closeBrowser?.().catch(() => {});
        await closeServer?.().catch((err) =>
          console.error(`velmora-sim: closing the server: ${errorLine(err)}`),
        );
      })();
      // A page that floods DevTools keeps Chromium from closing for many seconds.
      const bound = run?.kept ? CLOSE_KEPT_MS : CLOSE_MS;
      await Promise.race([closing, new Promise((r) => setTimeout(r, bound))]);
    } finally {
      // Added last, so it runs after Playwright's own exit handler has killed a browser still running.
      process.once('exit', () => {
        try {
          run?.removeSync();
        } catch (err) {
          console.error(`velmora-sim: could not remove ${run?.root}: ${errorLine(err)}`);
        }
      });
      process.exit(code);
    }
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

async function main(): Promise<void> {
  let args;
  let overrides;
  let kept: KeptProfile | null = null;
  const npmHint = npmSwallowedHint(process.env, process.argv.slice(2));
  if (npmHint) fail(2, npmHint);
  try {
    args = parseArgs(process.argv.slice(2));
    overrides = readOverrides(process.env, args.origins);
    // The address is checked before anything starts; it is made absolute once the port is known.
    if (args.open !== null) resolveOpenUrl(args.open, overrides.webOrigin ?? 'http://m.velmora.localhost');
  } catch (err) {
    if (err instanceof UsageError) fail(2, `${err.message}\n${USAGE}`);
    if (err instanceof SettingsError || err instanceof OpenUrlError) fail(2, err.message);
    throw err;
  }
  if (args.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (args.profile !== null) {
    try {
      kept = keptProfile(args.profile);
    } catch (err) {
      if (err instanceof ProfileError) fail(2, err.message);
      throw err;
    }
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
  if (args.cdpPort !== null && args.cdpPort !== 0 && !(await portFree(args.cdpPort))) {
    fail(1, `DevTools port ${args.cdpPort} is in use`);
  }
  // The DevTools window is the front end that the CDP port serves.
  const cdpPort = args.cdpPort ?? (args.devtools ? await anyFreePort() : null);

  // From here on the run makes things to remove, and every way out goes through shutdown.
  process.on('SIGINT', () => void shutdown(0, 'interrupted'));
  process.on('SIGTERM', () => void shutdown(0, 'stopped'));
  process.on('SIGHUP', () => void shutdown(129, 'the terminal closed'));
  // With the terminal gone, writes fail; the run must still be cleaned up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  process.on('uncaughtException', (err) => {
    console.error(`velmora-sim: ${err.stack ?? err.message}`);
    void shutdown(1, 'the host failed');
  });
  run = makeRunDir(undefined, kept);
  if (kept) {
    log(`profile ${kept.dir} (kept: the app's store and the browser profile)`);
    // The app's store is its page's localStorage, which belongs to the page's origin, port included.
    if (args.port === 0)
      log(
        'note: with --port 0 the port changes between runs, and the app starts afresh each time; pass a fixed --port to keep the login',
      );
  }
  const { profile, tmp, artifacts } = run;
  // A kept profile holds the last run's DevTools port: Chromium writes it anew only once it listens.
  if (cdpPort === 0) rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  // The phone played now: the flag's, until the dev panel picks another.
  let device: SimulatedDevice = DEVICE_PRESETS[args.device];

  // Chromium's launch is the longest part of a start: it begins before the rest of the host
  // (the demo back end, the view host, the build check) is loaded, and runs alongside it.
  const launching = launchPhone({
    executablePath,
    profileDir: profile,
    tmpDir: tmp,
    artifactsDir: artifacts,
    headless: args.headless,
    cdpPort,
    device,
  });
  // A launch that is not awaited yet must not end the process as an unhandled rejection.
  launching.catch(() => {});
  // A signal during the launch waits for it, so that the browser is closed rather than left starting.
  closeBrowser = () => launching.then((context) => context.close());
  const [
    { buildWeb, webBuildStale },
    { createNodeCacheFs },
    { createHostOps },
    { nativeRequest },
    initScripts,
    { viewUserAgent },
    { startServer },
    { attachViewHost },
  ] = await Promise.all([
    import('./build'),
    import('./cacheFs'),
    import('./hostOps'),
    import('./nativeHttp'),
    import('./initScript'),
    import('./userAgent'),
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
  closeServer = () => server.close();
  log(`listening 127.0.0.1:${port}`);

  const webOrigin = simulatorSettings(port, overrides).webOrigin;
  const openUrl = args.open === null ? undefined : resolveOpenUrl(args.open, webOrigin);
  const settings = simulatorSettings(port, { ...overrides, openUrl });
  for (const line of originLines(settings, process.env, args.origins)) log(line);
  log(`device ${device.name}: ${device.label}`);
  if (openUrl) log(openLine(openUrl, webOrigin));
  const cache = createNodeCacheFs(run.cache);

  let context: BrowserContext;
  try {
    context = await launching;
  } catch (err) {
    return failAfterCleanup(1, `cannot start Chromium: ${errorLine(err)}`);
  }
  const watch = watchBrowser(context, {
    windowClosed: () => void shutdown(0, 'the window closed'),
    browserGone: () => void shutdown(70, 'Chromium quit unexpectedly (it crashed or was killed)'),
    log,
  });
  stopWatching = () => watch.stop();

  const { initScript, pageApiSource } = initScripts;
  // Android's web view names its engine's version: this browser's.
  device = { ...device, webViewVersion: context.browser()?.version() ?? '' };
  await context.addInitScript({ content: initScript(settings, device, appOrigin, pageApiSource()) });
  await context.addInitScript({ content: phoneScreenScript(device, appOrigin) });
  const page = context.pages()[0] ?? (await context.newPage());
  watch.page(page).catch((err) => {
    if (!exiting) log(`cannot watch the app's page: ${errorLine(err)}`);
  });
  page.on('crash', () => {
    // A dead app page answers nothing: say so and end rather than keep a window that hangs.
    console.error('velmora-sim: the app page crashed (out of memory?); exiting');
    void shutdown(70, 'the app page crashed');
  });
  if (!args.headless)
    await fitWindow(page, device).catch((err) => log(`could not fit the window: ${String(err)}`));

  let views: ViewHost | null = null;
  const engine = context.browser()?.version() ?? '';
  // One user agent for the views (every request, from the first) and the app's own requests.
  const phoneUa = () => viewUserAgent(device, engine);
  let offlineWanted = false;
  const answer = createHostOps({
    http: {
      // As a phone sends them; VELMORA_SIM_HTTP=browser sends them from the app's page
      // instead (with CORS and the page's headers), where a test intercepts them in the browser.
      mode: process.env.VELMORA_SIM_HTTP === 'browser' ? 'browser' : 'native',
      request: (req) => nativeRequest(req, phoneUa().userAgent, req.timeoutMs),
    },
    // The app's page keeps the pick and restarts on it; the host follows for what it does.
    setDevice: async (name) => {
      if (!isDeviceName(name)) throw new Error(`"${name}" is not a device`);
      device = { ...DEVICE_PRESETS[name], webViewVersion: engine };
      await resizeForDevice(page, device, args.headless);
      // Before the page reloads on it: the new phone's agent from the first request.
      await views?.setUserAgent(phoneUa());
      log(`device ${name}: ${device.label}`);
    },
    cache,
    exit: (code) => void shutdown(code, 'the app exited'),
    evaluate: (payload) => {
      if (!views) throw new Error('the web view host is not ready');
      return views.evaluate(payload);
    },
    setOffline: async (offline) => {
      offlineWanted = offline;
      await views?.setOffline(offline);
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

  views = await attachViewHost(page, { appOrigin, log, userAgent: phoneUa() });
  if (offlineWanted) await views.setOffline(true);

  // Port 0: the one Chromium picked, which it writes into the profile.
  const devtoolsPort = cdpPort === 0 ? await devToolsActivePort(profile) : cdpPort;
  if (devtoolsPort !== null) log(`DevTools on http://127.0.0.1:${devtoolsPort}`);
  const appUrl = `${appOrigin}/`;
  try {
    await page.goto(appUrl);
  } catch (err) {
    if (!exiting) log(`could not open the app: ${String(err)}`);
  }
  log(`app ${appUrl}`);
  // With what the launch and the first page compiled, for the next start.
  hostCompileCache.save();
  // The front end may connect only to a port given beforehand (see phoneArgs).
  if (cdpPort !== null && cdpPort !== 0 && !exiting) {
    const inspector = await inspectorUrl(cdpPort, appUrl);
    if (!inspector) log(`DevTools: the app's page is not among http://127.0.0.1:${cdpPort}/json/list`);
    else {
      log(`DevTools for the app: ${inspector}`);
      if (args.devtools)
        await openDevtoolsWindow(context, inspector).then(
          () => log('DevTools opened in a window of its own'),
          (err) => log(`could not open the DevTools window (${errorLine(err)}); open the address above`),
        );
    }
  }
}

/** A loopback port free now, for the DevTools window's CDP port. */
function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The DevTools port Chromium opened for --remote-debugging-port=0. */
async function devToolsActivePort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let waited = 0; ; waited += 50) {
    const port = Number((await readFile(file, 'utf8').catch(() => '')).split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return port;
    if (waited > 10_000) return failAfterCleanup(1, 'Chromium did not say which DevTools port it opened');
    await new Promise((r) => setTimeout(r, 50));
  }
}

main().catch((err) => {
  console.error(`velmora-sim: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  void shutdown(1, 'the host failed');
});
