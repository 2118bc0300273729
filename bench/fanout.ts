// sendEvent fan-out in the simulator: the time from a page's call to the last of N views
// having the event, for N = 1, 2, 5 and 10 views (the home window and N - 1 frames it
// opens). Returns the lines to print; asserts nothing.
import type { Frame } from 'playwright-core';

import { until, viewFrame, type Simulator } from '../e2e/harness';

const SIZES = [1, 2, 5, 10];
const ROUNDS = 100;
const WARM_UP = 5;
const EVENT = 'benchFanout';
const FRAME_PREFIX = 'benchFanout';
const VIEW_TIMEOUT_MS = 30_000;
const ROUND_TIMEOUT_MS = 10_000;

type PageWindow = Window & {
  appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  api: {
    addEventListener(o: { name: string }, cb: (e: { name: string; extra: unknown }) => void): void;
    removeEventListener(o: { name: string }): void;
  };
  /** When each round's event reached this page, on the clock all pages share. */
  __fanout?: Record<number, number>;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether the frame's document has the bridge and the page API. */
const hasApi = (frame: Frame) =>
  frame
    .evaluate(
      () =>
        'appBridge' in window &&
        typeof (window as unknown as PageWindow).api?.addEventListener === 'function',
    )
    .catch(() => false);

/**
 * Has the page note when each round arrives. The views are separate documents: their
 * `performance.now()` start at different moments, but `timeOrigin + now()` is one clock
 * for every document of the browser.
 */
async function listen(frame: Frame): Promise<void> {
  await frame.evaluate((name) => {
    const w = window as unknown as PageWindow;
    if (w.__fanout) return;
    const seen: Record<number, number> = {};
    w.__fanout = seen;
    w.api.addEventListener({ name }, (e) => {
      const at = performance.timeOrigin + performance.now();
      const round = (JSON.parse(String(e.extra)) as { round: number }).round;
      seen[round] = at;
    });
    // The bare comparison: a plain message posted to every view by the home view itself.
    window.addEventListener('message', (e) => {
      const round = (e.data as { __benchBare?: unknown } | null)?.__benchBare;
      if (typeof round === 'number') seen[round] = performance.timeOrigin + performance.now();
    });
  }, EVENT);
}

function arrival(frame: Frame, round: number): Promise<number | null> {
  return frame.evaluate((r) => (window as unknown as PageWindow).__fanout?.[r] ?? null, round);
}

/** Opens frame `name` from the home window and waits until its page can hear events. */
async function openFrame(sim: Simulator, home: Frame, name: string, k: number): Promise<Frame> {
  const url = new URL(`/demo/frame?name=${name}`, home.url()).href;
  const reply = await home.evaluate(
    ([n, u, y]) =>
      (window as unknown as PageWindow).appBridge.callHandler(
        'openFrame',
        JSON.stringify({ name: n, url: u, rect: { x: 0, y, w: 200, h: 30 } }),
      ),
    [name, url, 100 + 32 * k] as const,
  );
  if ((reply as { code?: number } | null)?.code !== 1)
    throw new Error(`openFrame ${name} answered ${JSON.stringify(reply)}`);
  return until(
    `frame ${name} with its page API`,
    async () => {
      const frame = sim.page
        .frames()
        .find((f) => f.parentFrame() === sim.page.mainFrame() && f.url() === url);
      return frame && (await hasApi(frame)) ? frame : null;
    },
    VIEW_TIMEOUT_MS,
  );
}

/**
 * One round: the call's start in the home page, and when the last view had the event. A
 * bare round posts a plain message from the home view to every view's window instead.
 */
async function round(home: Frame, views: Frame[], r: number, bare = false): Promise<number> {
  const sent = bare
    ? await home.evaluate((id) => {
        const t0 = performance.timeOrigin + performance.now();
        const top = window.top!;
        for (let i = 0; i < top.frames.length; i++) top.frames[i].postMessage({ __benchBare: id }, '*');
        return { t0, reply: { code: 1 } };
      }, r)
    : await home.evaluate(
        async ([name, id]) => {
          const w = window as unknown as PageWindow;
          const t0 = performance.timeOrigin + performance.now();
          const reply = await w.appBridge.callHandler(
            'sendEvent',
            JSON.stringify({ name, extra: { round: id } }),
          );
          return { t0, reply };
        },
        [EVENT, r] as const,
      );
  if ((sent.reply as { code?: number } | null)?.code !== 1)
    throw new Error(`sendEvent answered ${JSON.stringify(sent.reply)}`);
  // Polling the views takes DevTools time of its own: leave the deliveries a head start.
  await sleep(10);
  const deadline = Date.now() + ROUND_TIMEOUT_MS;
  const times: (number | null)[] = views.map(() => null);
  for (;;) {
    for (let i = 0; i < views.length; i++) times[i] ??= await arrival(views[i], r);
    if (times.every((t) => t !== null)) break;
    if (Date.now() > deadline)
      throw new Error(
        `round ${r}: ${times.filter((t) => t === null).length} of ${views.length} views had no event`,
      );
    await sleep(5);
  }
  return Math.max(...(times as number[])) - sent.t0;
}

/**
 * The mean of the middle 80 %. A page's clock steps by 0.1 ms, about what one more view
 * costs, so a median is one of those steps; the browser dithers each step's edge, so a mean
 * of many readings falls between them. The tails (a collection, a slow frame) are left out.
 */
function trimmedMean(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const cut = Math.floor(s.length * 0.1);
  const middle = s.slice(cut, s.length - cut);
  return middle.reduce((a, b) => a + b, 0) / middle.length;
}

/** Least-squares line through the points, and the largest distance of a point from it. */
function linearFit(points: [number, number][]): { slope: number; intercept: number; worst: number } {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  const slope = sxy / sxx;
  const intercept = my - slope * mx;
  const worst = Math.max(...points.map(([x, y]) => Math.abs(y - (intercept + slope * x))));
  return { slope, intercept, worst };
}

const ms = (x: number) => `${x.toFixed(4)} ms`;

export interface Fanout {
  /** The means, one line each. */
  lines: string[];
  /** Milliseconds per view beyond the first. */
  perView: number;
  /** The same for the bare postMessage, the browser's own cost of one more document. */
  barePerView: number;
  fit: { slope: number; intercept: number; worst: number };
  /** The largest mean, which the distance from the line is held against. */
  largest: number;
}

/** Medians of the latency for each N, and the line through them. */
export async function sendEventFanout(sim: Simulator): Promise<Fanout> {
  const home = await until('the home view with its page API', async () => {
    const frame = await viewFrame(sim, '/home');
    return (await hasApi(frame)) ? frame : null;
  });
  const views: Frame[] = [home];
  const means: [number, number][] = [];
  const bare: [number, number][] = [];
  let r = 0;
  try {
    await listen(home);
    for (const size of SIZES) {
      while (views.length < size) {
        const frame = await openFrame(sim, home, FRAME_PREFIX + views.length, views.length);
        await listen(frame);
        views.push(frame);
      }
      for (let i = 0; i < WARM_UP; i++) await round(home, views, r++);
      const latencies: number[] = [];
      const bareLatencies: number[] = [];
      // Alternating, so that the machine's load falls on both alike.
      for (let i = 0; i < ROUNDS; i++) {
        latencies.push(await round(home, views, r++));
        bareLatencies.push(await round(home, views, r++, true));
      }
      means.push([size, trimmedMean(latencies)]);
      bare.push([size, trimmedMean(bareLatencies)]);
    }
  } finally {
    await home
      .evaluate((name) => {
        const w = window as unknown as PageWindow;
        w.api.removeEventListener({ name });
        delete w.__fanout;
        return w.appBridge.callHandler('closeAllFrame', '{}');
      }, EVENT)
      .catch(() => undefined);
  }

  const [first] = means;
  const [lastSize, last] = means[means.length - 1];
  const bareFirst = bare[0][1];
  const bareLast = bare[bare.length - 1][1];
  return {
    lines: [
      `sendEvent fan-out, from the call in the home view to the last of N views having the event (home + N - 1 frames), mean of the middle 80 % of ${ROUNDS} rounds:`,
      ...means.map(
        ([size, t], i) =>
          `  N = ${size}: ${ms(t)} (a bare postMessage from the home view to each: ${ms(bare[i][1])})`,
      ),
    ],
    barePerView: (bareLast - bareFirst) / (lastSize - first[0]),
    perView: (last - first[1]) / (lastSize - first[0]),
    fit: linearFit(means),
    largest: Math.max(...means.map(([, t]) => t)),
  };
}
