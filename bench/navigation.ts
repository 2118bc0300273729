// Navigation as a page author feels it, on the bench's own site: a window opened with
// openWin and a link followed inside it, against the same page in a plain iframe of the
// same browser (a context of its own, without the host) and a link followed in that; each
// document's own Navigation Timing and the probe it runs at document start. Besides: one
// raw CDP Runtime.evaluate of the page's data on the same frame. Returns the samples;
// asserts nothing.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { bridgeCall, until, type Simulator } from '../e2e/harness';
import type { BenchSite, NavProbe } from './site';

const RUNS = 12;
const VIEW_TIMEOUT_MS = 30_000;
// How long a document may take after its load to get its data before it counts as without.
const DATA_GRACE_MS = 5_000;

/** One document's steps, in ms from its navigation start. */
export interface NavSample {
  /** The document request leaves (requestStart). */
  request: number;
  /** The first byte of the answer (responseStart). */
  response: number;
  /** The page's first script runs: the document has committed and started. */
  docStart: number;
  /** `api.injectAppInfo` there, or null. */
  data: number | null;
  via: string | null;
  load: number;
  /** performance.timeOrigin: the navigation start on the clock all documents share. */
  origin: number;
}

export interface NavRuns {
  app: { window: NavSample[]; link: NavSample[]; callToStart: number[] };
  plain: { window: NavSample[]; link: NavSample[]; callToStart: number[] };
  /**
   * The plain iframe again, with nothing but a bare CDP interception of its document requests
   * (continued at once, no host): what intercepting a navigation costs by itself.
   */
  intercepted: { window: NavSample[]; link: NavSample[] };
  /** One raw Runtime.evaluate of the same data on the window's frame, from Node, ms each. */
  rawEvaluate: number[];
}

const emptyRuns = (): NavRuns => ({
  app: { window: [], link: [], callToStart: [] },
  plain: { window: [], link: [], callToStart: [] },
  intercepted: { window: [], link: [] },
  rawEvaluate: [],
});

type Win = Window & { __navProbe?: NavProbe };

/** The sample of the frame at `url`, once its document has loaded (and had its data, if `data`). */
async function loaded(frames: () => Frame[], url: string, data: boolean): Promise<NavSample> {
  let loadSeenAt = 0;
  return until(
    `a loaded document at ${url}`,
    async () => {
      const frame = frames().find((f) => f.url() === url);
      if (!frame) return null;
      const got = await frame.evaluate(() => {
        const probe = (window as Win).__navProbe;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        if (!probe || !nav || probe.load === null || nav.loadEventStart === 0) return null;
        return {
          request: nav.requestStart,
          response: nav.responseStart,
          docStart: probe.start,
          data: probe.data,
          via: probe.via,
          load: nav.loadEventStart,
          origin: performance.timeOrigin,
        };
      });
      if (!got) return null;
      if (!data || got.data !== null) return got;
      loadSeenAt ||= Date.now();
      return Date.now() - loadSeenAt > DATA_GRACE_MS ? got : null;
    },
    VIEW_TIMEOUT_MS,
  );
}

const followLink = (frame: Frame) => frame.evaluate(() => document.getElementById('next')!.click());

/** The page's data as one script: the same the app's data script gives the page API. */
function dataExpression(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const api = (
      window as unknown as {
        api: { pageParam: unknown; injectAppInfo: unknown; appDeviceInfo: unknown; hasPermissions: unknown };
      }
    ).api;
    const j = (v: unknown) => JSON.stringify(v ?? {});
    return `if (window.api) { window.api.pageParam = ${j(api.pageParam)}; if (window.api.injectAppInfos) window.api.injectAppInfos(${j(api.injectAppInfo)}, ${j(api.appDeviceInfo)}, ${j(api.hasPermissions)}); }`;
  });
}

async function rawEvaluate(page: Page, frame: Frame): Promise<number> {
  const expression = await dataExpression(frame);
  const cdp = await page.context().newCDPSession(frame);
  try {
    // The session's first call pays for setting it up: not part of one evaluation.
    await cdp.send('Runtime.evaluate', { expression: '0' });
    const t0 = performance.now();
    await cdp.send('Runtime.evaluate', { expression });
    return performance.now() - t0;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** A window through the bridge from the home view, a link in it, and closed again. */
async function appRun(sim: Simulator, home: Frame, site: BenchSite, i: number, out: NavRuns): Promise<void> {
  const url = `${site.origin}/nav?run=${i}&who=app`;
  const { at, reply } = await home.evaluate(
    async ([u, n]) => {
      const w = window as unknown as { appBridge: { callHandler(h: string, a: string): Promise<unknown> } };
      const t = performance.timeOrigin + performance.now();
      return { at: t, reply: await w.appBridge.callHandler('openWin', JSON.stringify({ name: n, url: u })) };
    },
    [url, `benchNav${i}`] as const,
  );
  if ((reply as { code?: number } | null)?.code !== 1)
    throw new Error(`openWin answered ${JSON.stringify(reply)}`);
  const views = () => sim.page.frames().filter((f) => f.parentFrame() === sim.page.mainFrame());
  const win = await loaded(views, url, true);
  out.app.window.push(win);
  out.app.callToStart.push(win.origin - at);
  const frame = views().find((f) => f.url() === url)!;
  out.rawEvaluate.push(await rawEvaluate(sim.page, frame));
  await followLink(frame);
  out.app.link.push(await loaded(views, `${url}&step=link`, true));
  const popped = await bridgeCall(home, 'popPage', {});
  if ((popped as { code?: number } | null)?.code !== 1)
    throw new Error(`popPage answered ${JSON.stringify(popped)}`);
  await until(
    'the window to close',
    async () => !views().some((f) => f.url().startsWith(url)),
    VIEW_TIMEOUT_MS,
  );
}

/**
 * Out-of-process frames of `page` attached paused, as the host attaches a view's, with their
 * document requests intercepted and continued at once: no decision, no script, no report.
 */
async function interceptDocuments(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let id = 1;
  const child = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: id++, method, params }),
      })
      .catch(() => {});
  cdp.on('Target.attachedToTarget', ({ sessionId }) => {
    void Promise.all([
      child(sessionId, 'Page.enable'),
      child(sessionId, 'Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
    ]).then(() => child(sessionId, 'Runtime.runIfWaitingForDebugger'));
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const m = JSON.parse(message) as { method?: string; params?: { requestId: string } };
    if (m.method === 'Fetch.requestPaused' && m.params)
      void child(sessionId, 'Fetch.continueRequest', { requestId: m.params.requestId });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** The same page in a plain iframe inserted with its src, a link in it, and removed again. */
async function plainRun(
  page: Page,
  site: BenchSite,
  i: number,
  out: NavRuns,
  who: 'plain' | 'intercepted' = 'plain',
): Promise<void> {
  const url = `${site.origin}/nav?run=${i}&who=${who}`;
  const at = await page.evaluate((u) => {
    const t = performance.timeOrigin + performance.now();
    const f = document.createElement('iframe');
    f.src = u;
    document.body.appendChild(f);
    return t;
  }, url);
  const frames = () => page.frames();
  const doc = await loaded(frames, url, false);
  out[who].window.push(doc);
  if (who === 'plain') out.plain.callToStart.push(doc.origin - at);
  await followLink(frames().find((f) => f.url() === url)!);
  out[who].link.push(await loaded(frames, `${url}&step=link`, false));
  await page.evaluate(() => document.querySelector('iframe')?.remove());
}

export async function navigation(
  sim: Simulator,
  home: Frame,
  site: BenchSite,
  runs = RUNS,
): Promise<NavRuns> {
  const out = emptyRuns();
  // The same browser, a context of its own: no host, no init scripts, no interception.
  const browser: Browser = sim.browser;
  const plain: BrowserContext = await browser.newContext();
  try {
    const page = await plain.newPage();
    await page.goto(site.plainPage);
    const intercepted = await plain.newPage();
    await intercepted.goto(site.plainPage);
    await interceptDocuments(intercepted);
    const each = [
      (i: number, o: NavRuns) => appRun(sim, home, site, i, o),
      (i: number, o: NavRuns) => plainRun(page, site, i, o),
      (i: number, o: NavRuns) => plainRun(intercepted, site, i, o, 'intercepted'),
    ];
    // One of each first, not counted: the site's first answers and compilations.
    for (const run of each) await run(-1, emptyRuns());
    // Turn about which goes first, so that the machine's load falls on all of them alike.
    for (let i = 0; i < runs; i++) {
      for (let k = 0; k < each.length; k++) await each[(i + k) % each.length](i, out);
    }
  } finally {
    await plain.close().catch(() => {});
  }
  return out;
}
