// Bridge overhead in the simulator, measured in one Chromium run: a bridge call that does
// no work against a bare postMessage echo between the same two windows, and the time to
// build and evaluate the page data script. Prints what it measured; asserts nothing.
import type { Frame, Page } from 'playwright-core';

import { startSimulator } from '../e2e/harness';
import { sendEventFanout } from './fanout';

const BATCHES = 100;
const PER_BATCH = 25; // 2,500 calls of each kind
const WARM_UP = 100;
// A handler that answers at once and changes nothing the bench can see.
const HANDLER = 'toggleNav';
const DATA_SCRIPT_RUNS = 200;
const VIEW_TIMEOUT_MS = 60_000;

type Win = Window & { __velmoraBench?: { dataScript?(n: number): unknown } };

/** Logs in with a stored refresh token and waits for the home view to show /home with its bridge. */
async function homeView(page: Page): Promise<Frame> {
  await page.evaluate(() => localStorage.setItem('velmora\\refreshToken', 's:bench'));
  await page.reload();
  const deadline = Date.now() + VIEW_TIMEOUT_MS;
  while (Date.now() < deadline) {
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
  const w = window as unknown as {
    appBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  };
  const waiting = new Map<number, () => void>();
  let next = 0;
  window.addEventListener('message', (e) => {
    const id = (e.data as { __benchEchoReply?: number } | null)?.__benchEchoReply;
    if (id === undefined) return;
    waiting.get(id)?.();
    waiting.delete(id);
  });
  let rejected = 0;
  let rejection = '';
  const kinds = {
    bridge: () =>
      w.appBridge.callHandler(handler, '{}').catch((err: Error) => {
        rejected++;
        rejection = err?.message ?? String(err);
      }),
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
    rejected = 0;
    for (let b = 0; b < batches; b++) {
      const order: (keyof typeof kinds)[] = b % 2 === 0 ? ['bridge', 'echo'] : ['echo', 'bridge'];
      for (const kind of order) {
        // Timed per batch: a page's clock here ticks in 0.1 ms steps, about one echo.
        const t0 = performance.now();
        for (let i = 0; i < perBatch; i++) await kinds[kind]();
        times[kind].push((performance.now() - t0) / perBatch);
      }
    }
    return { times, rejected, rejection };
  })();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const ms = (x: number) => `${x.toFixed(4)} ms`;

async function main(): Promise<number> {
  const sim = await startSimulator();
  try {
    let view: Frame;
    try {
      view = await homeView(sim.page);
    } catch (err) {
      console.log(
        `bench: no web view showing /home with its bridge: ${(err as Error).message.split('\n')[0]}`,
      );
      return 1;
    }

    await sim.page.evaluate(() => {
      window.addEventListener('message', (e) => {
        const id = (e.data as { __benchEcho?: number } | null)?.__benchEcho;
        if (id !== undefined) (e.source as Window).postMessage({ __benchEchoReply: id }, '*');
      });
    });
    const run = () =>
      view.evaluate(measure, [BATCHES, PER_BATCH, WARM_UP, HANDLER] as [number, number, number, string]);
    const { times, rejected, rejection } = await run();
    console.log(
      `round trips from the home view, ${BATCHES} alternating batches of ${PER_BATCH} per kind; median of the batch means:`,
    );
    const bridge = median(times.bridge);
    const echo = median(times.echo);
    console.log(
      `bridge call (${HANDLER}, next to no work): ${ms(bridge)}` +
        (rejected ? ` (${rejected} rejected: ${rejection})` : ''),
    );
    console.log(`postMessage echo page → top → page: ${ms(echo)}`);
    console.log(`ratio bridge / echo: ${(bridge / echo).toFixed(2)} (goal ≤ 3)`);

    // Each console line of the top page goes to every attached DevTools client: how much of the call is that.
    await sim.page.evaluate(() => {
      const c = console as unknown as Record<string, unknown>;
      (window as unknown as { __benchConsole: unknown }).__benchConsole = { ...c };
      for (const level of ['log', 'info', 'warn', 'error', 'debug']) c[level] = () => {};
    });
    const muted = await run();
    await sim.page.evaluate(() =>
      Object.assign(console, (window as unknown as { __benchConsole: object }).__benchConsole),
    );
    const mutedBridge = median(muted.times.bridge);
    console.log(
      `the same with the top page's console muted: bridge ${ms(mutedBridge)}, echo ${ms(median(muted.times.echo))}, ratio ${(mutedBridge / median(muted.times.echo)).toFixed(2)}`,
    );

    const dataScript = await sim.page.evaluate(
      (n) => (window as Win).__velmoraBench?.dataScript?.(n) ?? null,
      DATA_SCRIPT_RUNS,
    );
    console.log(
      typeof dataScript === 'number'
        ? `page data script build + evaluate, median of ${DATA_SCRIPT_RUNS}: ${ms(dataScript)}`
        : 'page data script build + evaluate: not available',
    );
    // Last: the frames it opens leave their callbacks behind.
    for (const line of await sendEventFanout(sim)) console.log(line);
    return 0;
  } finally {
    await sim.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exit(1);
  },
);
