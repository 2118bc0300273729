// `npm run bench`: the simulator's bridge, page data script, event fan-out, navigation,
// memory and start-up, each figure printed with its goal and whether this run met it, on a
// site of the bench's own outside the simulator's domain. A report: it exits 0 whether or
// not the goals are met, and 1 only when it could not measure.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { startSimulator } from '../e2e/harness';
import { findChromium, launchPhone } from '../sim/host/chromium';
import { serveStatic } from '../sim/host/static';
import { BARE_FRAME_PAGE, bareExpoBuild } from './bareExpo';
import { sendEventFanout } from './fanout';
import { bareWindowsAndFrames, windowsAndFrames, type Level, type MemoryRun } from './memory';
import { navigation, type NavRuns, type NavSample } from './navigation';
import { SITE_HOST, startSite } from './site';
import { bareStart, hostStart, type Paint } from './startup';

/**
 * `bench/` sits directly under the project root, so one `..` reaches it. `startUp` joins
 * `dist/web` to this path.
 */
const ROOT = path.resolve(__dirname, '..');
// A page's clock ticks in 0.1 ms steps, about one echo: calls are timed in batches, and a
// batch's mean is one sample. 160 batches of 25: 4,000 calls of each kind.
const BATCHES = 160;
const PER_BATCH = 25;
/**
 * Calls of each kind made before the clock counts. `measure` awaits them like the timed ones but
 * records no times, and clears the count of rejections afterwards.
 */
const WARM_UP = 200;
// The bridge's no-op: it reads its argument, writes its console line and answers, nothing else.
const HANDLER = 'showAlert';
// For comparison: a handler that also does a little work (the header store, an event).
const BUSIER_HANDLER = 'toggleNav';
const DATA_SCRIPT_RUNS = 200;
/**
 * With an odd count the median is one real sample: for 5 runs `quantile` lands on position (5 - 1)
 * * 0.5 = 2, the third of the sorted values, and interpolates nothing.
 */
const START_RUNS = 5;
const VIEW_TIMEOUT_MS = 60_000;

/**
 * The goals are upper bounds, met when the figure is equal or below. They are ratios of the
 * simulator's figure to a comparison figure, except `GOAL_OBJECTS`, which is a growth as a
 * fraction: 0.01 is printed as 1 %.
 */
const GOAL_BRIDGE = 1.5;
const GOAL_START = 1.5;
const GOAL_COLD = 1.3;
const GOAL_NAV_LOAD = 1.2;
const GOAL_DATA = 2;
const GOAL_OPEN = 3;
const GOAL_HEAP_GROWTH = 1.5;
const GOAL_OBJECTS = 0.01;

/**
 * Both the object and its method are optional because the page may not offer them; `dataScript`
 * then reports the part as not available.
 */
type Win = Window & { __velmoraBench?: { dataScript?(n: number): unknown } };

const lines: string[] = [];
/**
 * Shared by the whole run: `figure` raises it and `main` reads it for the closing line. It has no
 * part in the exit code.
 */
let unmet = 0;

function say(line: string): void {
  lines.push(line);
  console.log(line);
}

/** One figure with its goal: "met" or "not met". */
function figure(what: string, value: string, goal: string, met: boolean): void {
  if (!met) unmet++;
  say(`${what}: ${value} (goal ${goal}: ${met ? 'met' : 'not met'})`);
}

const ms = (x: number) => `${x.toFixed(4)} ms`;

/**
 * Interpolates linearly between the two sorted values around position (n - 1) * q. For [1, 2, 3,
 * 4] and q = 0.5 the position is 1.5, so the result is 2 + (3 - 2) * 0.5 = 2.5. An empty list
 * gives NaN, which fails every `<=` goal, so callers with possibly empty lists check the length
 * first.
 */
function quantile(xs: number[], q: number): number {
  // Sorts a copy, because callers still need their order: `navigationReport` takes the median of
  // `callToStart` and later pairs the same array with `window` by index. The comparator is needed
  // too, as the default sort compares numbers as strings.
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  // `Math.min` matters when the position is the last index (q = 1, or a single sample): `lo + 1`
  // would then read past the end and turn the result into NaN.
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}
const median = (xs: number[]) => quantile(xs, 0.5);

/** Logs in with a stored refresh token and waits for the home view to show /home with its bridge. */
async function homeView(page: Page): Promise<Frame> {
  // Written before the reload, so that the app starts again with the token already in its storage.
  await page.evaluate(() => localStorage.setItem('velmora\\refreshToken', 's:bench'));
  await page.reload();
  const deadline = Date.now() + VIEW_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // The list is read anew on each round, since frames can come, go or navigate while the app
    // starts. A frame that fails to evaluate in the middle of that counts as not ready and is
    // asked again 100 ms later.
    for (const frame of page.mainFrame().childFrames()) {
      // The view's document is isolated from the app's page: ask the frame itself.
      const ready = await frame
        .evaluate(
          () =>
            location.pathname === '/home' &&
            document.readyState === 'complete' &&
            'appBridge' in window &&
            'api' in window,
        )
        .catch(() => false);
      if (ready) return frame;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no view showed /home with its bridge in time');
}

/** Runs in the view's page: both kinds of round trip, in alternating batches. */
function measure([batches, perBatch, warmUp, handler]: [number, number, number, string]) {
  // Playwright sends this function to the view as source text, so nothing from this module is in
  // scope there. The constants have to come in through the argument tuple, and helpers have to be
  // defined inside.
  const w = window as unknown as {
    appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  };
  // Resolvers of the echoes under way, by id. An entry is added before its message is posted and
  // removed when the reply arrives, so a reply without a waiter does nothing.
  const waiting = new Map<number, () => void>();
  let next = 0;
  window.addEventListener('message', (e) => {
    const id = (e.data as { __benchEchoReply?: number } | null)?.__benchEchoReply;
    // Compared with undefined and not tested for truth, because the first id is 0. Other messages
    // reaching the view carry no such field and are passed over.
    if (id === undefined) return;
    waiting.get(id)?.();
    waiting.delete(id);
  });
  let rejected = 0;
  let rejection = '';
  const kinds = {
    // A rejection is caught and counted here so that the batch runs on to its end; `bridge`
    // decides afterwards what it means. Only the latest message is kept.
    bridge: () =>
      w.appBridge.callHandler(handler, '{}').catch((err: Error) => {
        rejected++;
        rejection = err?.message ?? String(err);
      }),
    // Resolves when the top page answers with the same id. That needs the listener `bridge`
    // installs there first: without it the promise would stay pending and the whole measurement
    // would hang.
    echo: () =>
      new Promise<void>((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        window.top!.postMessage({ __benchEcho: id }, '*');
      }),
  };
  const times: Record<keyof typeof kinds, number[]> = { bridge: [], echo: [] };
  return (async () => {
    for (let i = 0; i < warmUp; i++) {
      await kinds.bridge();
      await kinds.echo();
    }
    // Failures during the warm-up do not count. The text in `rejection` may remain from then, but
    // it is read only when the count is above zero.
    rejected = 0;
    for (let b = 0; b < batches; b++) {
      // Swapping the order on every other batch keeps either kind from always running right after
      // the other, so drift in the machine's load touches both.
      const order: (keyof typeof kinds)[] = b % 2 === 0 ? ['bridge', 'echo'] : ['echo', 'bridge'];
      for (const kind of order) {
        const t0 = performance.now();
        // Each call is awaited before the next begins, so the figure is the time of one round trip
        // and not throughput. A batch of 25 taking 12.5 ms yields one sample of 0.5 ms, and a
        // clock step of 0.1 ms shrinks to 0.004 ms per call.
        for (let i = 0; i < perBatch; i++) await kinds[kind]();
        times[kind].push((performance.now() - t0) / perBatch);
      }
    }
    return { times, rejected, rejection };
  })();
}

/**
 * Makes three runs of `measure` in the same view: the no-op handler, the busier one, and the no-op
 * again with the app page's console muted. Each run times its own echoes, so each ratio compares
 * calls made in the same stretch of time. Only the first run carries a goal.
 */
async function bridge(page: Page, view: Frame): Promise<void> {
  // Has to be in place before the first run, whose warm-up already awaits echoes. It stays in the
  // page and serves all three runs, so installing it again would answer each echo twice.
  await page.evaluate(() => {
    window.addEventListener('message', (e) => {
      const id = (e.data as { __benchEcho?: number } | null)?.__benchEcho;
      if (id !== undefined) (e.source as Window).postMessage({ __benchEchoReply: id }, '*');
    });
  });
  const run = (handler = HANDLER) =>
    view.evaluate(measure, [BATCHES, PER_BATCH, WARM_UP, handler] as [number, number, number, string]);
  const { times, rejected, rejection } = await run();
  // A rejected call did not make the round trip being measured, so its time would distort the
  // sample. The error passes through `main` and ends the process with code 1.
  if (rejected) throw new Error(`${rejected} bridge calls were rejected: ${rejection}`);
  say(
    `round trips from the home view, ${BATCHES * PER_BATCH} calls of each kind in alternating batches of ${PER_BATCH}, per call (batch means):`,
  );
  // The percentiles are over 160 batch means, not single calls. For p99 the position is 159 * 0.99
  // = 157.41, so it lies between the third and the second largest mean; one slow call is averaged
  // with the 24 others of its batch.
  const [b50, b99, e50, e99] = [
    median(times.bridge),
    quantile(times.bridge, 0.99),
    median(times.echo),
    quantile(times.echo, 0.99),
  ];
  say(`  bridge call (${HANDLER}, console lines as the app writes them): median ${ms(b50)}, p99 ${ms(b99)}`);
  say(`  postMessage echo page → top → page: median ${ms(e50)}, p99 ${ms(e99)}`);
  figure('  bridge / echo, medians', (b50 / e50).toFixed(2), `≤ ${GOAL_BRIDGE}`, b50 / e50 <= GOAL_BRIDGE);
  say(`  bridge / echo, p99: ${(b99 / e99).toFixed(2)} (no goal)`);
  const busier = await run(BUSIER_HANDLER);
  const [t50, te50] = [median(busier.times.bridge), median(busier.times.echo)];
  say(
    `  for comparison, ${BUSIER_HANDLER} (the header store and an event besides): bridge ${ms(t50)}, echo ${ms(te50)}, ratio ${(t50 / te50).toFixed(2)} (no goal)`,
  );

  // What the console still costs: the same with the app page's console replaced by nothing.
  await page.evaluate(() => {
    const c = console as unknown as Record<string, unknown>;
    // The originals are kept on `window` because the later `evaluate` that restores them is a
    // separate call and shares no closure with this one.
    (window as unknown as { __benchConsole: unknown }).__benchConsole = { ...c };
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) c[level] = () => {};
  });
  const muted = await run();
  // Puts the methods back on the same console object. Later parts run in this same page, and the
  // memory part counts what the console holds.
  await page.evaluate(() =>
    Object.assign(console, (window as unknown as { __benchConsole: object }).__benchConsole),
  );
  const [m50, me50] = [median(muted.times.bridge), median(muted.times.echo)];
  say(
    `  for comparison, the app page's console muted: bridge ${ms(m50)}, echo ${ms(me50)}, ratio ${(m50 / me50).toFixed(2)} (no goal)`,
  );
}

async function dataScript(page: Page): Promise<void> {
  const result = await page.evaluate(async (n) => {
    // The clock's step: the smallest non-zero difference between readings.
    let step = Infinity;
    // Reads the clock in a tight loop; equal neighbours are skipped, so only real ticks count.
    // Should the clock not move at all, `step` stays Infinity and the resolution goal below is not
    // met.
    for (let i = 0, last = performance.now(); i < 20_000; i++) {
      const t = performance.now();
      if (t > last) step = Math.min(step, t - last);
      last = t;
    }
    const value = (await (window as Win).__velmoraBench?.dataScript?.(n)) ?? null;
    return { value, step };
  }, DATA_SCRIPT_RUNS);
  // A missing hook arrives here as null through the optional chain. The part then prints one line
  // and adds no figure, so it counts neither as met nor as unmet.
  if (typeof result.value !== 'number') {
    say('page data script build + evaluate: not available');
    return;
  }
  // Timed in batches of 10 runs: the figure's resolution is a tenth of the clock's step.
  const resolution = result.step / 10;
  say(
    `page data script build + evaluate, median of batch means over ${DATA_SCRIPT_RUNS} runs: ${ms(result.value)} (no time goal)`,
  );
  // With a clock step of 0.1 ms the resolution is 0.01 ms, well under the limit. The goal is on
  // how finely the time can be read, not on the time itself.
  figure(
    '  its resolution',
    `${ms(resolution)} (clock step ${ms(result.step)}, batches of 10)`,
    '< 0.1 ms',
    resolution < 0.1,
  );
}

const msShort = (x: number) => `${x.toFixed(1)} ms`;

/** Median of the documents' step, over those that have it; null when none does. */
function step(samples: NavSample[], pick: (s: NavSample) => number | null): number | null {
  const xs = samples.map(pick).filter((x): x is number => x !== null);
  // Returns null and not the NaN an empty median would give, so that `steps` can print a dash for
  // a step that no document reached.
  return xs.length ? median(xs) : null;
}

/**
 * Each step's median is taken on its own, so the printed chain need not belong to any one
 * document, and the difference of two neighbours is not the median of their differences.
 */
function steps(samples: NavSample[]): string {
  const at = (pick: (s: NavSample) => number | null) => {
    const x = step(samples, pick);
    return x === null ? '—' : x.toFixed(1);
  };
  return [
    at((s) => s.request),
    at((s) => s.response),
    at((s) => s.docStart),
    at((s) => s.data),
    at((s) => s.load),
  ].join(' → ');
}

/**
 * Prints both times and judges their ratio: 120 ms against 100 ms is 1.20 × and meets a goal of
 * 1.2. An `app` of Infinity gives an infinite ratio, which callers use to mark a figure as not
 * met.
 */
function ratioFigure(what: string, app: number, base: number, baseWhat: string, goal: number): void {
  figure(
    what,
    `${msShort(app)} against ${msShort(base)} ${baseWhat}, ${(app / base).toFixed(2)} ×`,
    `≤ ${goal} ×`,
    app / base <= goal,
  );
}

function navigationReport(origin: string, runs: NavRuns): void {
  const { app, plain } = runs;
  say(
    `navigation on ${origin}, the app against the same page in a plain iframe of the same browser (a context of its own, without the host), same run, median of ${app.window.length} each:`,
  );
  say('  steps in ms from navigation start: request leaves → first byte → document start → data → load');
  say(`    window (openWin): the app ${steps(app.window)}; plain iframe ${steps(plain.window)}`);
  say(`    link in it: the app ${steps(app.link)}; plain iframe ${steps(plain.link)}`);
  const load = (xs: NavSample[]) => median(xs.map((s) => s.load));
  ratioFigure(
    '  window: navigation start → load',
    load(app.window),
    load(plain.window),
    'in a plain iframe',
    GOAL_NAV_LOAD,
  );
  ratioFigure(
    '  link: navigation start → load',
    load(app.link),
    load(plain.link),
    'in a plain iframe',
    GOAL_NAV_LOAD,
  );
  const { intercepted } = runs;
  say(
    `  for comparison, the plain iframe with a bare CDP interception of its document requests (paused and continued at once, nothing else): window ${steps(intercepted.window)}, ${(load(intercepted.window) / load(plain.window)).toFixed(2)} × plain; link ${steps(intercepted.link)}, ${(load(intercepted.link) / load(plain.link)).toFixed(2)} × plain (no goal)`,
  );
  // One base for both kinds below. The samples come from the window's first document, taken before
  // the link in it is followed, so the link's data time is set against the same raw cost.
  const raw = median(runs.rawEvaluate);
  for (const [kind, xs] of [
    ['window', app.window],
    ['link', app.link],
  ] as const) {
    // Documents without data are left out of the median, and the label shows how many had it. If
    // none did, Infinity makes the goal fail instead of letting an empty list give NaN.
    const got = xs.filter((s) => s.data !== null);
    const toData = got.length ? median(got.map((s) => s.data! - s.docStart)) : Infinity;
    ratioFigure(
      `  ${kind}: document start → page data present (${got.length} of ${xs.length} documents had it)`,
      toData,
      raw,
      'for one raw CDP Runtime.evaluate of the same data on the same frame',
      GOAL_DATA,
    );
  }
  const all = [...app.window, ...app.link];
  // A document that got no data counts as not early. Both values are measured from the navigation
  // start of the same document, so they can be compared directly.
  const early = all.filter((s) => s.data !== null && s.data < s.load).length;
  figure(
    "  page data before the page's load event",
    `${early} of ${all.length} documents`,
    'every one',
    early === all.length,
  );
  const via = new Map<string, number>();
  for (const s of all) via.set(s.via ?? 'never', (via.get(s.via ?? 'never') ?? 0) + 1);
  say(`  how the page saw its data: ${[...via].map(([k, n]) => `${k} ${n}`).join(', ')} (no goal)`);
  ratioFigure(
    "  openWin call → the window's navigation start",
    median(app.callToStart),
    median(plain.callToStart),
    'from inserting a plain iframe with its src',
    GOAL_OPEN,
  );
  // What the page author waits for in all: the call's start and the load's steps together.
  const callToLoad = (r: { window: NavSample[]; callToStart: number[] }) =>
    median(r.window.map((s, i) => r.callToStart[i] + s.load));
  // `callToLoad` adds each run's own delay and load time before taking the median, since two
  // separate medians could come from different runs. It relies on a window sample and its delay
  // being pushed together, so that equal indexes mean the same run.
  say(
    `  openWin call → the window's load: ${msShort(callToLoad(app))} against ${msShort(callToLoad(plain))} from inserting a plain iframe with its src, ${(callToLoad(app) / callToLoad(plain)).toFixed(2)} × (no goal)`,
  );
}

/** The host's static server for a web build, with the bare frame page at /frame. */
async function serveBuild(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The base only makes a relative request path parseable; just the path name is used, so the
    // query with `name` and `cycle` does not matter here.
    if (new URL(req.url ?? '/', 'http://x').pathname === '/frame') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(BARE_FRAME_PAGE);
      return;
    }
    // If serving fails, the response is destroyed so that the browser sees an error and does not
    // wait on an open request.
    serveStatic(root, req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free one, which the caller reads from `server.address()`. That
  // works because this promise resolves only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** The memory cycles in the bare windows app, on the simulator's Chromium launch. */
async function bareMemory(): Promise<MemoryRun | null> {
  let root: string;
  try {
    root = await bareExpoBuild(say, 'windows');
  } catch (err) {
    // A failed build is reported and gives null, which `memory` turns into an unmet comparison. A
    // missing Chromium below throws instead and ends the run.
    say(`bare windows app: could not build it: ${(err as Error).message.split('\n')[0]}`);
    return null;
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run the bare windows app in');
  const server = await serveBuild(root);
  const { port } = server.address() as AddressInfo;
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-profile-'));
  const context = await launchPhone({ executablePath, profileDir, headless: true, cdpPort: null });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://app.velmora.localhost:${port}/`);
    await page.waitForFunction(() => 'bare' in window, null, { timeout: VIEW_TIMEOUT_MS });
    // The `await` is needed: without it the `finally` block would close the browser and the server
    // while the cycles were still running.
    return await bareWindowsAndFrames(page, `http://${SITE_HOST}:${port}/frame`);
  } finally {
    await context.close().catch(() => {});
    server.close();
    // Comes after the context is closed, because a running browser still writes to its profile.
    // The retries cover files that are released a little late.
    await rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
  }
}

function memory({ baseline, cycles, records }: MemoryRun, bare: MemoryRun | null): void {
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  // The percentage is relative to the first value: 20 MB to 21 MB prints as 5.0 %.
  const change = (a: number, b: number) => `${mb(a)} → ${mb(b)} (${(((b - a) / a) * 100).toFixed(1)} %)`;
  const levels = (run: Level[]) => `${run.map((c) => (c.heapBytes / 1e6).toFixed(2)).join(' ')} MB`;
  /** Compiled code and the rest, from the snapshots of the first and the last cycle. */
  const split = (a: Level, b: Level, rest: string) =>
    a.split && b.split
      ? `compiled code ${change(a.split.codeBytes, b.split.codeBytes)} (no goal); ${rest} ${change(a.split.objectBytes, b.split.objectBytes)}`
      : null;
  // Growth is measured from the first cycle and not from the baseline, so that what is loaded once
  // on first use does not count as growth. Documents and iframes are compared with the baseline,
  // as they should all be gone after closing.
  const first = cycles[0];
  const last = cycles[cycles.length - 1];
  say(
    `windows and frames: ${cycles.length} cycles of opening and closing 10 windows (openWin / popPage) and 10 frames (openFrame / closeFrame), host attached, console on, nothing emptied before reading:`,
  );
  say(`  JS heap after each cycle (forced GC): ${levels(cycles)}`);
  const ring = (l: Level) =>
    `${l.consoleLines} lines, ${l.consoleChars} characters, ${l.consoleDropped} dropped`;
  // Lines a cycle come from the running total written, which goes on rising after the ring has
  // begun to drop lines. Between the first and the last of 20 cycles lie 19, hence the division by
  // one less than the count.
  say(
    `  the console ring: ${ring(baseline)} before, ${ring(first)} after the first cycle, ${ring(last)} after the last; ${Math.round((last.consoleWritten - first.consoleWritten) / (cycles.length - 1))} lines a cycle (no goal)`,
  );
  say(
    `  the bridge trace: ${baseline.traceCalls} calls before, ${first.traceCalls} after the first cycle, ${last.traceCalls} after the last; the network list: ${baseline.networkRequests}, ${first.networkRequests} and ${last.networkRequests} requests (no goal)`,
  );
  // The amounts depend on the order: each is the fall in the heap since the previous record was
  // emptied, so something held by two records shows up under the later one.
  say(
    `  what the kept records hold, freed by emptying them one after another after the last reading: ${records.map((r) => `${r.what} ${mb(r.freed)}`).join(', ')} (no goal)`,
  );
  figure(
    '  documents before / after',
    `${baseline.documents} / ${last.documents}`,
    'back at the baseline',
    last.documents === baseline.documents,
  );
  figure(
    '  iframes before / after',
    `${baseline.iframes} / ${last.iframes}`,
    'back at the baseline',
    last.iframes === baseline.iframes,
  );
  const grown = last.heapBytes - first.heapBytes;
  say(`  JS heap, last cycle against the first: ${change(first.heapBytes, last.heapBytes)}`);
  if (first.split && last.split) {
    say(
      `  of it, from heap snapshots (self sizes): ${split(first, last, 'objects, strings, closures and the rest')}`,
    );
    // A fraction of the first cycle's size: 10.00 MB growing to 10.05 MB is 0.005, printed as 0.50
    // % and within the goal. Compiled code is kept out of it and reported without a goal.
    const objects = (last.split.objectBytes - first.split.objectBytes) / first.split.objectBytes;
    figure(
      "  the objects' growth (heap snapshot, not compiled code)",
      `${(objects * 100).toFixed(2)} %`,
      `≤ ${GOAL_OBJECTS * 100} %`,
      objects <= GOAL_OBJECTS,
    );
  }
  if (bare) {
    const b0 = bare.cycles[0];
    const b1 = bare.cycles[bare.cycles.length - 1];
    say(
      `  for comparison, a bare Expo app with the same libraries and navigator doing the same cycles (windows: stack screens with an iframe; frames: iframes over it; no bridge, no simulator):`,
    );
    say(`    JS heap after each cycle: ${levels(bare.cycles)}`);
    say(`    JS heap, last cycle against the first: ${change(b0.heapBytes, b1.heapBytes)}`);
    const bareConsole = bare.records.find((r) => r.what === "DevTools' console");
    if (bareConsole)
      say(
        `    freed by emptying DevTools' console after the last reading: ${mb(bareConsole.freed)} (no goal)`,
      );
    const bareSplit = split(b0, b1, 'objects and the rest');
    if (bareSplit) say(`    of it: ${bareSplit} (no goal)`);
    const bareGrown = b1.heapBytes - b0.heapBytes;
    // A bare app that does not grow leaves no room: any growth of the app's is then not met.
    const ratio = bareGrown > 0 ? grown / bareGrown : grown <= 0 ? 0 : Infinity;
    // If neither app grew the ratio is 0 and the goal is met; if only the simulator's app grew it
    // is Infinity and is not. With growth of 0.6 MB against 0.5 MB it is 1.20 ×.
    figure(
      "  the app's JS heap growth / the bare app's",
      `${mb(grown)} / ${mb(bareGrown)}, ${ratio.toFixed(2)} ×`,
      `≤ ${GOAL_HEAP_GROWTH} ×`,
      ratio <= GOAL_HEAP_GROWTH,
    );
  } else {
    // Without a comparison the goal counts as not met, so a failed bare build shows in the closing
    // count.
    figure(
      "  the app's JS heap growth / the bare app's",
      'no bare app to compare with',
      `≤ ${GOAL_HEAP_GROWTH} ×`,
      false,
    );
  }
}

async function startUp(): Promise<void> {
  const web = path.join(ROOT, 'dist', 'web');
  let bareApp: string | null = null;
  try {
    bareApp = await bareExpoBuild(say);
  } catch (err) {
    say(`bare Expo app: could not build it: ${(err as Error).message.split('\n')[0]}`);
  }
  // This record hides the module's `runs` function inside `startUp`. `bare` stays empty when its
  // build failed, so it may be read only under the `bareApp` check below.
  const runs: Record<'host' | 'static' | 'direct' | 'bare', Paint[]> = {
    host: [],
    static: [],
    direct: [],
    bare: [],
  };
  // Side by side, alternating, so that the machine's load falls on all of them alike.
  for (let i = 0; i < START_RUNS; i++) {
    runs.host.push(await hostStart());
    runs.static.push(await bareStart(web, 'playwright'));
    runs.direct.push(await bareStart(web, 'direct'));
    if (bareApp) runs.bare.push(await bareStart(bareApp, 'playwright'));
  }
  // Times from spawn compare ways of launching the same web build, while times from navigation
  // compare two builds under the same launch.
  const spawn = (k: keyof typeof runs) => median(runs[k].map((p) => p.fromSpawn));
  const nav = (k: keyof typeof runs) => median(runs[k].map((p) => p.fromNavigation));
  const s = (x: number) => `${(x / 1000).toFixed(2)} s`;
  say(
    `start-up to the entry screen's first contentful paint, headless, median of ${START_RUNS} (the root paints nothing before the entry screen):`,
  );
  say(`  host (node dist/host/main.cjs --no-build, as npm start runs it): ${s(spawn('host'))}`);
  say(
    `  bare static server + the simulator's Chromium launch (Playwright, same flags), plain Node: ${s(spawn('static'))}`,
  );
  say(`  bare static server + the Chromium binary with the same flags, no Playwright: ${s(spawn('direct'))}`);
  figure(
    '  host / same launch',
    (spawn('host') / spawn('static')).toFixed(2),
    `≤ ${GOAL_START}`,
    spawn('host') / spawn('static') <= GOAL_START,
  );
  figure(
    '  host / Chromium binary',
    (spawn('host') / spawn('direct')).toFixed(2),
    `≤ ${GOAL_START}`,
    spawn('host') / spawn('direct') <= GOAL_START,
  );
  if (bareApp) {
    say(`cold start in a fresh profile, navigation to first contentful paint, median of ${START_RUNS}:`);
    say(`  the app's static export: ${s(nav('static'))}`);
    say(`  a bare Expo app with the same libraries: ${s(nav('bare'))}`);
    figure(
      '  export / bare Expo app',
      (nav('static') / nav('bare')).toFixed(2),
      `≤ ${GOAL_COLD}`,
      nav('static') / nav('bare') <= GOAL_COLD,
    );
  }
}

// `npm run bench -- bridge fanout`: only those parts (bridge, data, fanout, navigation, memory, startup).
const PARTS = ['bridge', 'data', 'fanout', 'navigation', 'memory', 'startup'] as const;
const asked = process.argv.slice(2);
/**
 * Checked before any server or browser starts, so a mistyped part ends at once with nothing to
 * clean up.
 */
const unknown = asked.filter((a) => !(PARTS as readonly string[]).includes(a));
if (unknown.length) {
  console.error(`bench: unknown part ${unknown.join(', ')}; the parts: ${PARTS.join(', ')}`);
  process.exit(1);
}
const runs = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part);

async function main(): Promise<number> {
  let appMemory: MemoryRun | null = null;
  // The site comes first because the simulator is given its origin when it starts.
  const site = await startSite();
  say(`the company site: ${site.origin} (the bench's own server)`);
  const sim = await startSimulator({ env: { VELMORA_WEB_ORIGIN: site.origin } }).catch(async (err) => {
    // The `try` with the clean-up has not been entered yet, so the site has to be closed here
    // before the error is passed on.
    await site.close();
    throw err;
  });
  try {
    let view: Frame;
    try {
      view = await homeView(sim.page);
    } catch (err) {
      console.log(
        `bench: no web view showing /home with its bridge: ${(err as Error).message.split('\n')[0]}`,
      );
      // The `finally` below still runs on this return, so the simulator and the site are stopped
      // before the process exits.
      return 1;
    }
    if (runs('bridge')) await bridge(sim.page, view);
    if (runs('data')) await dataScript(sim.page);
    if (runs('fanout')) {
      // The frames it opens leave their callbacks behind in the home page.
      const fanout = await sendEventFanout(sim);
      for (const line of fanout.lines) say(line);
      const { slope, intercept, worst } = fanout.fit;
      figure('  per view beyond the first', ms(fanout.perView), '≤ 0.1000 ms', fanout.perView <= 0.1);
      say(`  per view beyond the first, bare postMessage: ${ms(fanout.barePerView)} (no goal)`);
      // The tolerance scales with the slowest mean: with a largest mean of 2 ms, no mean may lie
      // more than 0.2 ms from the fitted line.
      figure(
        `  linear in N: ${ms(intercept)} + ${ms(slope)} per view; largest distance of a mean from the line`,
        ms(worst),
        `≤ 10 % of the largest mean, ${ms(fanout.largest * 0.1)}`,
        worst <= fanout.largest * 0.1,
      );
    }
    if (runs('navigation')) navigationReport(site.origin, await navigation(sim, view, site));
    // Only collected here, as it needs the running simulator; it is printed after the bare app's
    // cycles, which supply the figures to compare with.
    if (runs('memory')) appMemory = await windowsAndFrames(sim, view);
  } finally {
    await sim.stop();
    await site.close();
  }
  // The bare app's cycles after the simulator has gone, so that the two do not share the machine.
  if (appMemory) memory(appMemory, await bareMemory());
  if (runs('startup')) await startUp();
  say(unmet ? `${unmet} goal(s) not met` : 'every goal met');
  return 0;
}

// Exits explicitly on both paths, so that a handle still open cannot keep the process alive after
// the report.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exit(1);
  },
);
