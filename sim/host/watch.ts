import type { BrowserContext, Page } from 'playwright-core';

/** How often the app's page is asked for a sign of life. */
export const PROBE_EVERY_MS = 2_000;
/** How long it may stay silent before the host says so. */
export const SILENT_BOUND_MS = 10_000;

export interface LivenessOptions {
  /** One round trip to the page: true once it answered, false when it can no longer be asked. */
  ping(): Promise<boolean>;
  report(line: string): void;
  everyMs?: number;
  boundMs?: number;
}

/**
 * Asks the page for a sign of life every few seconds, one question at a time, and says so
 * when an answer is late past the bound, and again once it comes. Returns the stop.
 */
export function probeLiveness(opts: LivenessOptions): () => void {
  const every = opts.everyMs ?? PROBE_EVERY_MS;
  const bound = opts.boundMs ?? SILENT_BOUND_MS;
  let stopped = false;
  let next: ReturnType<typeof setTimeout> | undefined;
  let late: ReturnType<typeof setTimeout> | undefined;

  const ask = () => {
    if (stopped) return;
    const sent = Date.now();
    let silent = false;
    late = setTimeout(() => {
      silent = true;
      opts.report(
        `the app's page has not answered for ${Math.round(bound / 1000)} s (busy, hung, or flooding DevTools)`,
      );
    }, bound);
    late.unref?.();
    void opts
      .ping()
      .catch(() => false)
      .then((answered) => {
        clearTimeout(late);
        if (stopped || !answered) return;
        if (silent)
          opts.report(`the app's page answers again after ${Math.round((Date.now() - sent) / 1000)} s`);
        next = setTimeout(ask, every);
        next.unref?.();
      });
  };

  next = setTimeout(ask, every);
  next.unref?.();
  return () => {
    stopped = true;
    clearTimeout(next);
    clearTimeout(late);
  };
}

export interface WatchHooks {
  /** The app's window was closed: the browser itself took its page away. */
  windowClosed(): void;
  /** The browser went away without closing the window first: it was killed, or crashed. */
  browserGone(): void;
  log(line: string): void;
}

export interface BrowserWatch {
  /** Watches the app's page: whether its window closes, and whether it answers. */
  page(page: Page): Promise<void>;
  stop(): void;
}

/**
 * Tells a closed window from a browser that died: both end the context, but only a window
 * that closes has its page target destroyed first, which a killed browser never reports.
 */
export function watchBrowser(context: BrowserContext, hooks: WatchHooks): BrowserWatch {
  let windowGone = false;
  let stopped = false;
  let stopProbe = () => {};
  context.on('close', () => (windowGone ? hooks.windowClosed() : hooks.browserGone()));

  return {
    async page(page) {
      // Should the target's report never come, a page that closed still ends the run.
      page.on('close', () => setTimeout(hooks.windowClosed, 1_000).unref());
      const session = await context.newCDPSession(page);
      let sessionGone = false;
      session.on('close', () => (sessionGone = true));
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const browser = context.browser();
      if (browser) {
        const targets = await browser.newBrowserCDPSession();
        targets.on('Target.targetDestroyed', ({ targetId }) => {
          if (targetId !== targetInfo.targetId) return;
          windowGone = true;
          hooks.windowClosed();
        });
        await targets.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
      }
      if (stopped) return;
      stopProbe = probeLiveness({
        // An error reply (a page between documents) is an answer too.
        ping: () =>
          session.send('Runtime.evaluate', { expression: '1', returnByValue: true, silent: true }).then(
            () => true,
            () => !sessionGone,
          ),
        report: hooks.log,
      });
    },
    stop() {
      stopped = true;
      stopProbe();
    },
  };
}
