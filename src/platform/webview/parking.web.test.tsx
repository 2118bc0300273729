/*
 * Runs prestartView and the WebView component against a fake DOM, with the tests playing the
 * device host by calling decide and loadError on the global __velmoraViews. A test sets up its DOM
 * with useDom, may park a frame, then mounts a view whose first load either takes that frame or
 * starts its own. The DOM's record of loads and the frames under the holder tell the two apart.
 * Parked frames and their timers are module state that outlives a test, so pending timers are run
 * out after each one.
 */
import { act, render } from '@testing-library/react-native';

import type { ViewsApi } from '../simulator/protocol';
import { prestartView, WebView } from './index.web';
import { PARKED_MS } from './parking.web';
import { install } from './router.web';
import { fakeDom, type FakeDom } from './testing/fakeFrames.web';
import type { NavigationDecision, WebViewCallbacks, WebViewController } from './types';

const URL_A = 'https://m.own.test/a?x=1';
const URL_B = 'https://m.own.test/b';
const REFUSED = 'https://m.own.test/refused';
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/133.0.0.0 Mobile Safari/537.36';

// The page's globals the web view reaches for, played by the fakes.
const g = globalThis as unknown as {
  document?: unknown;
  Element?: unknown;
  navigator?: unknown;
  window?: { addEventListener?: () => void };
  __velmoraViews?: ViewsApi;
};

let dom: FakeDom;

/**
 * Has to run before prestartView or a mount: canMove looks for moveBefore on the global Element's
 * prototype, and frames are made through the global document. A new document also makes parkingLot
 * build a new lot, since the old one hangs under another body.
 */
function useDom(options?: { moveBefore?: boolean }): FakeDom {
  dom = fakeDom(options);
  g.document = dom.document;
  g.Element = dom.Element;
  // The router listens for the views' messages, which these tests do not send.
  const win = (g.window ??= {});
  win.addEventListener ??= () => {};
  g.navigator = { userAgent: PHONE_AGENT };
  install();
  return dom;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // What a test left parked gives up, so that no later test can take it.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

type Frame = {
  src: string;
  name: string;
  contentWindow: object | null;
  getAttribute(n: string): string | null;
};

/** The frames in a node's subtree, in document order. */
function framesIn(node: { childNodes: unknown[]; tagName?: string }): Frame[] {
  const out: Frame[] = [];
  const walk = (n: { childNodes: unknown[]; tagName?: string }) => {
    // The fake DOM gives tag names in lower case, where an HTML document would give IFRAME.
    if (n.tagName === 'iframe') out.push(n as unknown as Frame);
    n.childNodes.forEach((c) => walk(c as typeof n));
  };
  walk(node);
  return out;
}

/** A view whose first load is `url`, as the window screen's is, in a holder in the document. */
function mountView(url: string) {
  // The test renderer makes no DOM nodes, so this element is handed to the component's ref through
  // createNodeMock and receives the frame.
  const holder = dom.document.createElement('div');
  dom.document.body.appendChild(holder);
  const policy = jest.fn(async (_c: WebViewController, u: string): Promise<NavigationDecision> =>
    u === REFUSED ? 'cancel' : 'allow',
  );
  const callbacks = {
    // The load has to be asked for inside onCreated: the component compares the view's id right
    // after this call to see whether a parked frame was taken.
    onCreated: (c: WebViewController) => void c.loadUrl(url, { 'x-page': 'p' }),
    onLoadStart: jest.fn(),
    onProgress: jest.fn(),
    onTitleChanged: jest.fn(),
    onUpdateVisitedHistory: jest.fn(),
    onPageCommitVisible: jest.fn(),
    onLoadStop: jest.fn(),
    onLoadError: jest.fn(),
    onConsoleMessage: jest.fn(),
    shouldOverrideUrlLoading: policy,
    decisionWithoutAsking: () => null,
    onPermissionRequest: () => false,
    onGeolocationPermissionsShowPrompt: () => false,
  } satisfies WebViewCallbacks;
  let controller: WebViewController | null = null;
  // Kept before the property is replaced, or the wrapper would call itself.
  const onCreated = callbacks.onCreated;
  callbacks.onCreated = (c) => {
    controller = c;
    onCreated(c);
  };
  const screen = render(
    <WebView
      applicationNameForUserAgent="vazorazov/1"
      userScript=""
      ownPageScript=""
      documentStartScript=""
      callbacks={callbacks}
      bridgeAllowed={() => true}
      width={390}
      height={700}
    />,
    { createNodeMock: (el) => (el.type === 'div' ? holder : null) },
  );
  // Layout effects have run by the time render returns, so the controller is set.
  return { holder, callbacks, policy, view: controller!, screen };
}

const views = () => g.__velmoraViews!;

describe('a window view started before its screen', () => {
  it('is taken by the screen’s first load of its address: one navigation, the same window, the view’s own policy', async () => {
    useDom();
    prestartView(URL_A);
    const [parked] = framesIn(dom.document);
    expect(parked.src).toBe(URL_A);
    expect(parked.getAttribute('sandbox')).toContain('allow-scripts');
    const parkedId = parked.getAttribute('data-velmora-view')!;
    expect(parked.name).toBe(`velmora-view-${parkedId}`);
    // Kept to compare after the move: a frame inserted again would get a new window and a second
    // load.
    const started = parked.contentWindow;
    expect(dom.loads).toEqual([{ url: URL_A, window: started }]);

    // The host's questions about the parked frame, before any view has it, wait for one.
    const refused = views().decide(parkedId, REFUSED);
    // Not awaited yet: the answers wait for the parked entry to settle, which only adopt or giveUp
    // brings about.
    const decided = views().decide(parkedId, URL_A);
    views().loadError(parkedId, URL_A, -1004, 'Could not connect to the server.');

    const { holder, callbacks, policy, view } = mountView(URL_A);
    expect(view.id).toBe(parkedId);
    expect(framesIn(holder)).toEqual([parked]);
    expect(parked.contentWindow).toBe(started);
    expect(dom.loads).toHaveLength(1);

    await expect(refused).resolves.toEqual({ decision: 'cancel' });
    const answer = await decided;
    expect(answer.decision).toBe('allow');
    // The frame started from its src alone, so the headers given to loadUrl reach the held request
    // through this answer.
    expect(answer.headers).toMatchObject({
      'x-page': 'p',
      'user-agent': expect.stringContaining('vazorazov/1'),
    });
    expect(policy.mock.calls.map(([c, u]) => [c, u])).toEqual([
      [view, REFUSED],
      [view, URL_A],
    ]);
    expect(callbacks.onLoadError).toHaveBeenCalledWith(
      view,
      URL_A,
      -1004,
      'Could not connect to the server.',
    );
    expect(callbacks.onLoadStart).toHaveBeenCalledWith(view, URL_A);

    // Taken once: a second window of the same address loads its own.
    const second = mountView(URL_A);
    // adopt dropped the entry from the parked map, so the same address finds nothing to take.
    expect(second.view.id).not.toBe(parkedId);
    expect(framesIn(second.holder).map((f) => f.src)).toEqual([URL_A]);
    expect(dom.loads).toHaveLength(2);
  });

  it('is given up when no screen loads its address: removed, its held request refused; a later view loads its own', async () => {
    useDom();
    prestartView(URL_A);
    const parkedId = framesIn(dom.document)[0].getAttribute('data-velmora-view')!;
    const decided = views().decide(parkedId, URL_A);

    const other = mountView(URL_B);
    expect(other.view.id).not.toBe(parkedId);
    expect(framesIn(other.holder).map((f) => f.src)).toEqual([URL_B]);

    // The timeout was set at prestart and the fake clock has not moved since, so advancing by
    // exactly PARKED_MS fires giveUp.
    act(() => jest.advanceTimersByTime(PARKED_MS));
    await expect(decided).resolves.toEqual({ decision: 'cancel' });
    expect(framesIn(dom.document).map((f) => f.src)).toEqual([URL_B]);
    // Asked about after it went, it is no view.
    await expect(views().decide(parkedId, URL_A)).resolves.toEqual({ decision: 'cancel' });
    expect(other.policy).not.toHaveBeenCalled();

    const late = mountView(URL_A);
    expect(late.view.id).not.toBe(parkedId);
    expect(framesIn(late.holder).map((f) => f.src)).toEqual([URL_A]);
  });

  it('is not started where frames cannot move: the view loads its own frame', () => {
    useDom({ moveBefore: false });
    prestartView(URL_A);
    expect(framesIn(dom.document)).toEqual([]);
    const { holder, view } = mountView(URL_A);
    // Parked ids begin with p, so a v shows that the view kept the id it was made with.
    expect(view.id).toMatch(/^v/);
    expect(framesIn(dom.document)).toEqual(framesIn(holder));
    expect(dom.loads.map((l) => l.url)).toEqual([URL_A]);
  });

  // The DOM here does support moving, so it is the http(s) test in prestartView that turns these
  // down.
  it.each(['tel:10086', 'javascript:alert(1)', 'about:blank'])(
    'is not started for %s, which no view loads',
    (url) => {
      useDom();
      prestartView(url);
      expect(framesIn(dom.document)).toEqual([]);
      expect(dom.loads).toEqual([]);
    },
  );
});
