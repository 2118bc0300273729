// Memory over many windows and frames: cycles of opening 10 windows and closing them
// (openWin / popPage), then 10 frames (openFrame / closeFrame), all through the bridge from
// the home view; and the same cycles in a bare app with the same libraries, for comparison.
// After each cycle: documents and iframes, and the JS heap after a forced garbage collection.
// Returns the figures; asserts nothing.
import type { CDPSession, Frame, Page } from 'playwright-core';

import { bridgeCall, until, type Simulator } from '../e2e/harness';
import type { ConsoleRing } from '../src/platform/simulator/protocol';

const CYCLES = 20;
const PER_CYCLE = 10;
const VIEW_TIMEOUT_MS = 30_000;
// A page load's slow-network timer holds its view for 10 s: the two levels compared wait that out.
const QUIET_MS = 11_000;

export interface Level {
  documents: number;
  iframes: number;
  heapBytes: number;
  /** Lines in the app page's console ring, and their characters: the ring fills up to its bound. */
  consoleLines: number;
  consoleChars: number;
  /** Lines the ring dropped to stay within its bounds, and all it was ever given. */
  consoleDropped: number;
  consoleWritten: number;
  /** Calls in the bridge trace and requests in the network list (0 where there is none). */
  traceCalls: number;
  networkRequests: number;
  /** From a heap snapshot, at the first and the last cycle only. */
  split?: HeapSplit;
}

/** The JS heap's objects by kind, from a heap snapshot (self sizes). */
export interface HeapSplit {
  /** Compiled code: what the engine's compilers made of the functions that ran hot. */
  codeBytes: number;
  /** Objects, arrays, strings, closures, scopes and the rest: what the app's code holds. */
  objectBytes: number;
}

// Snapshot node types that are not the engine's compiled code and not the browser's own objects.
const OBJECT_KINDS = new Set([
  'hidden',
  'array',
  'string',
  'object',
  'closure',
  'regexp',
  'number',
  'concatenated string',
  'sliced string',
  'symbol',
  'bigint',
  'object shape',
]);

async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let codeBytes = 0;
  let objectBytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    if (type === 'code') codeBytes += snap.nodes[i + sizeAt];
    else if (OBJECT_KINDS.has(type)) objectBytes += snap.nodes[i + sizeAt];
  }
  return { codeBytes, objectBytes };
}

export interface MemoryRun {
  baseline: Level;
  /** After each cycle, in order; the first and the last after the views' timers ran out. */
  cycles: Level[];
  /** What emptying each kept record freed after the last reading, in bytes, one after the other. */
  records: { what: string; freed: number }[];
}

const RECORDS: [what: string, empty: (page: Page, cdp: CDPSession) => Promise<unknown>][] = [
  [
    'the console ring',
    (page) =>
      page.evaluate(() =>
        (window as unknown as { __velmoraConsole?: ConsoleRing }).__velmoraConsole?.clear(),
      ),
  ],
  [
    'the bridge trace',
    (page) =>
      page.evaluate(() =>
        (window as unknown as { simulator?: { clearTrace?(): void } }).simulator?.clearTrace?.(),
      ),
  ],
  [
    'the network list',
    (page) =>
      page.evaluate(() =>
        (window as unknown as { simulator?: { clearNetwork?(): void } }).simulator?.clearNetwork?.(),
      ),
  ],
  ["DevTools' console", (_, cdp) => cdp.send('Runtime.discardConsoleEntries')],
];

/** The JS heap after two full collections (the first can leave finalised objects for the second). */
async function collected(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

type PageApi = Window & { api?: { injectAppInfo?: unknown }; ready?: boolean };

/** What opens and closes windows and frames in the page under test, and when a view is ready. */
interface Driver {
  page: Page;
  viewUrl(name: string, cycle: number): string;
  ready(frame: Frame): Promise<boolean>;
  openWin(name: string, url: string): Promise<void>;
  popPage(): Promise<void>;
  openFrame(name: string, url: string, rect: { x: number; y: number; w: number; h: number }): Promise<void>;
  closeFrame(name: string): Promise<void>;
}

/** The view directly under the page showing `url`, once it is ready. */
function readyAt(d: Driver, url: string): Promise<Frame> {
  return until(
    `a ready view at ${url}`,
    async () => {
      const frame = d.page.frames().find((f) => f.parentFrame() === d.page.mainFrame() && f.url() === url);
      if (!frame) return null;
      return (await d.ready(frame)) ? frame : null;
    },
    VIEW_TIMEOUT_MS,
  );
}

function gone(page: Page, urls: string[]): Promise<true> {
  return until(
    'the closed views to leave the page',
    async () => !page.frames().some((f) => urls.includes(f.url())) || null,
    VIEW_TIMEOUT_MS,
  );
}

async function level(page: Page, cdp: CDPSession, split = false): Promise<Level> {
  // Read as the simulator runs: the console ring, the bridge trace and DevTools' console
  // keep what they hold, so that what they cost counts.
  const usedSize = await collected(cdp);
  const { documents } = await cdp.send('Memory.getDOMCounters');
  const counts = await page.evaluate(() => {
    const ring = (window as unknown as { __velmoraConsole?: ConsoleRing }).__velmoraConsole;
    const lines = ring?.lines() ?? [];
    const c = ring?.counts() ?? { dropped: 0, written: 0 };
    const sim = (window as unknown as { simulator?: { trace?(): unknown[]; network?(): unknown[] } })
      .simulator;
    return {
      traceCalls: sim?.trace?.().length ?? 0,
      networkRequests: sim?.network?.().length ?? 0,
      iframes: document.querySelectorAll('iframe').length,
      consoleLines: lines.length,
      consoleChars: lines.reduce((n, l) => n + l.length, 0),
      consoleDropped: c.dropped,
      consoleWritten: c.written,
    };
  });
  return { documents, heapBytes: usedSize, ...counts, ...(split ? { split: await heapSplit(cdp) } : {}) };
}

function expectOk(what: string, reply: unknown): void {
  if ((reply as { code?: number } | null)?.code !== 1)
    throw new Error(`${what} answered ${JSON.stringify(reply)}`);
}

async function cycle(d: Driver, c: number): Promise<void> {
  const wins: string[] = [];
  for (let i = 0; i < PER_CYCLE; i++) {
    const url = d.viewUrl(`benchWin${i}`, c);
    await d.openWin(`benchWin${i}`, url);
    await readyAt(d, url);
    wins.push(url);
  }
  // popPage closes the window on top.
  for (let i = 0; i < PER_CYCLE; i++) await d.popPage();
  await gone(d.page, wins);

  const frames: string[] = [];
  for (let i = 0; i < PER_CYCLE; i++) {
    const name = `benchFrame${i}`;
    const url = d.viewUrl(name, c);
    await d.openFrame(name, url, { x: 0, y: 100 + 32 * i, w: 200, h: 30 });
    await readyAt(d, url);
    frames.push(url);
  }
  for (let i = 0; i < PER_CYCLE; i++) await d.closeFrame(`benchFrame${i}`);
  await gone(d.page, frames);
}

async function run(d: Driver, cycles: number): Promise<MemoryRun> {
  const cdp = await d.page.context().newCDPSession(d.page);
  try {
    // A DevTools client with its console on, as when the simulator runs with one attached.
    await cdp.send('Runtime.enable');
    const baseline = await level(d.page, cdp);
    const after: Level[] = [];
    for (let c = 0; c < cycles; c++) {
      await cycle(d, c);
      if (c === 0 || c === cycles - 1) await new Promise((r) => setTimeout(r, QUIET_MS));
      after.push(await level(d.page, cdp, c === 0 || c === cycles - 1));
    }
    // Only now, for the figures' breakdown: emptied one after the other.
    const records: MemoryRun['records'] = [];
    let heap = await collected(cdp);
    for (const [what, empty] of RECORDS) {
      await empty(d.page, cdp);
      const now = await collected(cdp);
      records.push({ what, freed: heap - now });
      heap = now;
    }
    return { baseline, cycles: after, records };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The app: windows and frames opened and closed through the bridge, from the home view. */
export function windowsAndFrames(sim: Simulator, home: Frame, cycles = CYCLES): Promise<MemoryRun> {
  const base = new URL('/demo/frame', home.url());
  const call = async (name: string, args: object) => expectOk(name, await bridgeCall(home, name, args));
  return run(
    {
      page: sim.page,
      viewUrl: (name, c) => `${base.href}?name=${name}&cycle=${c}`,
      ready: (f) => f.evaluate(() => !!(window as PageApi).api?.injectAppInfo),
      openWin: (name, url) => call('openWin', { name, url }),
      popPage: () => call('popPage', {}),
      openFrame: (name, url, rect) => call('openFrame', { name, url, rect }),
      closeFrame: (name) => call('closeFrame', { name }),
    },
    cycles,
  );
}

type BareWindow = Window & {
  bare: {
    openWin(name: string, url: string): void;
    popPage(): void;
    openFrame(name: string, url: string, rect: object): void;
    closeFrame(name: string): void;
  };
};

/**
 * The same cycles in the bare windows app (the same libraries and navigator, no bridge, no
 * simulator), driven from its page; `frameBase` serves a page that sets window.ready.
 */
export function bareWindowsAndFrames(page: Page, frameBase: string, cycles = CYCLES): Promise<MemoryRun> {
  return run(
    {
      page,
      viewUrl: (name, c) => `${frameBase}?name=${name}&cycle=${c}`,
      ready: (f) => f.evaluate(() => (window as PageApi).ready === true),
      openWin: (name, url) =>
        page.evaluate(([n, u]) => (window as unknown as BareWindow).bare.openWin(n, u), [name, url]),
      popPage: () => page.evaluate(() => (window as unknown as BareWindow).bare.popPage()),
      openFrame: (name, url, rect) =>
        page.evaluate(([n, u, r]) => (window as unknown as BareWindow).bare.openFrame(n, u, r), [
          name,
          url,
          rect,
        ] as const),
      closeFrame: (name) => page.evaluate((n) => (window as unknown as BareWindow).bare.closeFrame(n), name),
    },
    cycles,
  );
}
