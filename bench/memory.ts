// Memory over many windows and frames: cycles of opening 10 windows and closing them
// (openWin / popPage), then 10 frames (openFrame / closeFrame), all through the bridge from
// the home view. After each cycle: documents and iframes, and the JS heap after a forced
// garbage collection. Returns the figures; asserts nothing.
import type { CDPSession, Frame } from 'playwright-core';

import { bridgeCall, until, type Simulator } from '../e2e/harness';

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
}

type PageApi = Window & { api?: { injectAppInfo?: unknown } };

/** The view directly under the app showing `url`, once its page API is there. */
function readyAt(sim: Simulator, url: string): Promise<Frame> {
  return until(
    `a ready view at ${url}`,
    async () => {
      const frame = sim.page
        .frames()
        .find((f) => f.parentFrame() === sim.page.mainFrame() && f.url() === url);
      if (!frame) return null;
      return (await frame.evaluate(() => !!(window as PageApi).api?.injectAppInfo)) ? frame : null;
    },
    VIEW_TIMEOUT_MS,
  );
}

function gone(sim: Simulator, urls: string[]): Promise<true> {
  return until(
    'the closed views to leave the app page',
    async () => !sim.page.frames().some((f) => urls.includes(f.url())) || null,
    VIEW_TIMEOUT_MS,
  );
}

async function level(sim: Simulator, cdp: CDPSession, split = false): Promise<Level> {
  // The console records fill up to their bounds over the first cycles (the app page's ring
  // of 5,000 lines, DevTools' store of messages): set aside, so that what remains is the app.
  // The bridge trace is such a bounded record too (its last 2,000 calls), filling by the
  // cycle's 40 calls.
  await sim.page.evaluate(() => {
    const w = window as unknown as { __velmoraConsole?: string[]; simulator?: { clearTrace?(): void } };
    if (w.__velmoraConsole) w.__velmoraConsole.length = 0;
    w.simulator?.clearTrace?.();
  });
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: the first collection can leave finalised objects for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { documents } = await cdp.send('Memory.getDOMCounters');
  const page = await sim.page.evaluate(() => {
    const ring = (window as unknown as { __velmoraConsole?: string[] }).__velmoraConsole ?? [];
    return {
      iframes: document.querySelectorAll('iframe').length,
      consoleLines: ring.length,
      consoleChars: ring.reduce((n, l) => n + l.length, 0),
    };
  });
  return { documents, heapBytes: usedSize, ...page, ...(split ? { split: await heapSplit(cdp) } : {}) };
}

function expectOk(what: string, reply: unknown): void {
  if ((reply as { code?: number } | null)?.code !== 1)
    throw new Error(`${what} answered ${JSON.stringify(reply)}`);
}

async function cycle(sim: Simulator, home: Frame, c: number): Promise<void> {
  const base = new URL('/demo/frame', home.url());
  const wins: string[] = [];
  for (let i = 0; i < PER_CYCLE; i++) {
    const url = `${base.href}?name=benchWin${i}&cycle=${c}`;
    expectOk('openWin', await bridgeCall(home, 'openWin', { name: `benchWin${i}`, url }));
    await readyAt(sim, url);
    wins.push(url);
  }
  // popPage closes the window on top, whichever page asks.
  for (let i = 0; i < PER_CYCLE; i++) expectOk('popPage', await bridgeCall(home, 'popPage', {}));
  await gone(sim, wins);

  const frames: string[] = [];
  for (let i = 0; i < PER_CYCLE; i++) {
    const name = `benchFrame${i}`;
    const url = `${base.href}?name=${name}&cycle=${c}`;
    const rect = { x: 0, y: 100 + 32 * i, w: 200, h: 30 };
    expectOk('openFrame', await bridgeCall(home, 'openFrame', { name, url, rect }));
    await readyAt(sim, url);
    frames.push(url);
  }
  for (let i = 0; i < PER_CYCLE; i++)
    expectOk('closeFrame', await bridgeCall(home, 'closeFrame', { name: `benchFrame${i}` }));
  await gone(sim, frames);
}

export async function windowsAndFrames(sim: Simulator, home: Frame, cycles = CYCLES): Promise<MemoryRun> {
  const cdp = await sim.page.context().newCDPSession(sim.page);
  try {
    const baseline = await level(sim, cdp);
    const after: Level[] = [];
    for (let c = 0; c < cycles; c++) {
      await cycle(sim, home, c);
      if (c === 0 || c === cycles - 1) await new Promise((r) => setTimeout(r, QUIET_MS));
      after.push(await level(sim, cdp, c === 0 || c === cycles - 1));
    }
    return { baseline, cycles: after };
  } finally {
    await cdp.detach().catch(() => {});
  }
}
