/*
 * Drives the view host from end to end over a fake CDP session: a test emits browser events, the
 * host reacts, and the assertions read the commands it sent and the calls that reached the app.
 * `browser` holds that shared state, with `app` recording `report` and `decide` calls. The host
 * handles events asynchronously, so tests wait with `until` before they compare. One test covers
 * views in the app's process, one the navigation policy, and one a view with a target and session
 * of its own.
 */
import type { Page } from 'playwright-core';

import { FakeSession, until } from './testing/fakeSession';
import { attachViewHost } from './views';

const APP = 'http://localhost:8081';
const UA = { userAgent: 'Phone/1.0' };

/**
 * The app's page over CDP: top frame "top" (main-world context 1) with view frame "v" (the
 * app calls it "v1"). `decide` is the app's policy; every call the host makes into the
 * app's page is kept in `app`.
 */
function browser(decide: (args: unknown[]) => unknown = () => ({ decision: 'allow', headers: {} })) {
  const top = new FakeSession();
  const app: [string, unknown[]][] = [];
  // Frame id to view id, as the owner element's attribute would give it. A frame missing here,
  // such as `ad`, has no view id of its own: the lookup answers null.
  const viewNames: Record<string, string> = { v: 'v1', v2: 'v2', w: 'w1' };
  top.accept(
    'Page.enable',
    'Runtime.enable',
    'Fetch.enable',
    'Target.setAutoAttach',
    'Emulation.setUserAgentOverride',
    'Runtime.releaseObject',
    'Fetch.continueRequest',
    'Fetch.fulfillRequest',
    'Fetch.failRequest',
  );
  top.answer('Page.getFrameTree', () => ({
    frameTree: {
      frame: { id: 'top', url: `${APP}/` },
      childFrames: [{ frame: { id: 'v', url: 'about:blank' } }],
    },
  }));
  // The frame id doubles as the node id, so the chain can be undone later: `v` becomes object
  // `node-v`, and slicing off `node-` finds `v1`.
  top.answer('DOM.getFrameOwner', ({ frameId }: { frameId: string }) => ({ backendNodeId: frameId }));
  top.answer('DOM.resolveNode', ({ backendNodeId }: { backendNodeId: string }) => ({
    object: { objectId: `node-${backendNodeId}` },
  }));
  top.answer('Runtime.callFunctionOn', (p: { objectId?: string; arguments: { value: unknown }[] }) => {
    // Two kinds of call share this method. One with an `objectId` is the owner lookup; the others
    // carry origin, call name and arguments into the app's page, and are recorded.
    if (p.objectId) return { result: { value: viewNames[p.objectId.slice('node-'.length)] ?? null } };
    const [, call, args] = p.arguments.map((a) => a.value) as [string, string, unknown[]];
    app.push([call, args]);
    return { result: { value: call === 'decide' ? decide(args) : undefined } };
  });
  // The `top:` prefix shows that an evaluation went through this session. Calls into the app that
  // fall back to this method are not recorded in `app`.
  top.answer('Runtime.evaluate', ({ expression }: { expression: string }) => ({
    result: { value: `top:${expression}` },
  }));
  const page = {
    // Every session the host opens for the page is `top`, so the test sees all its commands and
    // can emit events to its listeners.
    context: () => ({ newCDPSession: async () => top }),
    on: () => page,
    mainFrame: () => null,
  } as unknown as Page;
  const context = (id: number, frameId: string) =>
    top.emit('Runtime.executionContextCreated', { context: { id, auxData: { frameId, isDefault: true } } });
  /** `parentId` null: a top document. */
  const navigated = (id: string, url: string, loaderId: string, parentId: string | null = 'top') =>
    top.emit('Page.frameNavigated', { frame: { id, url, loaderId, parentId: parentId ?? undefined } });
  return { top, app, page, context, navigated, log: [] as string[] };
}

const reports = (app: [string, unknown[]][]) => app.filter(([c]) => c === 'report').map(([, a]) => a);

describe('the view host over CDP', () => {
  it('reports commits, evaluates in the document shown, and starts over when the app reloads', async () => {
    const b = browser();
    const host = await attachViewHost(b.page, { appOrigin: APP, log: (l) => b.log.push(l), userAgent: UA });
    expect(b.top.sent('Emulation.setUserAgentOverride')).toEqual([UA]);
    // Gives the host the app page's context. Without it, reports would go out through
    // `Runtime.evaluate` and never show up in `app`.
    b.context(1, 'top');
    // The view's context is reported before its commit.
    b.context(5, 'v');
    b.navigated('v', 'https://shop.example/cart', 'L1');
    // The same loader id again is the same document: the list expected below holds one commit for
    // it, not two.
    b.navigated('v', 'https://shop.example/cart', 'L1');
    await until(() => reports(b.app).length > 0, 'the commit report');
    const item = {
      view: 'v1',
      source: 'document.title',
      awaitPromise: false,
      origin: 'https://shop.example',
    };
    expect(await host.evaluate([item])).toEqual([{ ok: true, value: 'top:document.title' }]);
    expect(b.top.sent('Runtime.evaluate').at(-1)).toMatchObject({ contextId: 5 });

    b.top.emit('Page.navigatedWithinDocument', { frameId: 'v', url: 'https://shop.example/cart#paid' });
    // Another loader id and another origin, so this is a new document, reported as a commit of its
    // own.
    b.navigated('v', 'https://evil.example/', 'L2');
    await until(() => reports(b.app).length === 3, 'the later reports');
    expect(reports(b.app)).toEqual([
      ['v1', { type: 'commit', url: 'https://shop.example/cart' }],
      ['v1', { type: 'sameDocument', url: 'https://shop.example/cart#paid' }],
      ['v1', { type: 'commit', url: 'https://evil.example/' }],
    ]);
    b.context(6, 'v');
    // The view has a context again, but `item` still names the shop's origin. The evaluation is
    // refused rather than run in a page it was not meant for.
    expect(await host.evaluate([item])).toEqual([{ ok: false, error: 'web view v1 shows another page now' }]);

    // The app reloads; its old views are gone, a new one attaches under the new document.
    const lookups = b.top.sent('DOM.getFrameOwner').length;
    // A null parent marks a new top document. Its frame id differs from the old one, so views are
    // now found under `top2`.
    b.navigated('top2', `${APP}/`, 'T2', null);
    b.context(2, 'top2');
    b.top.emit('Page.frameAttached', { frameId: 'w', parentFrameId: 'top2' });
    b.navigated('w', 'https://shop.example/', 'W1', 'top2');
    await until(() => reports(b.app).length === 4, 'the new view commit');
    expect(reports(b.app)[3]).toEqual(['w1', { type: 'commit', url: 'https://shop.example/' }]);
    // Only commands sent after the reload are compared: the new frame is looked up once, and the
    // old view's frame is not asked about again.
    expect(b.top.sent('DOM.getFrameOwner').slice(lookups)).toEqual([{ frameId: 'w' }]);
    expect(await host.evaluate([{ ...item, view: 'v1' }])).toEqual([
      { ok: false, error: 'web view v1 has no document' },
    ]);
  });

  it('puts every navigation of a view and of the frames in its page to the app', async () => {
    // The arguments are view id, address and whether a subframe navigates; the address alone
    // decides here.
    const b = browser(([, url]) => ({
      decision: String(url).includes('blocked') ? 'cancel' : 'allow',
      headers: {},
    }));
    await attachViewHost(b.page, { appOrigin: APP, log: (l) => b.log.push(l) });
    b.context(1, 'top');
    // Nested in the view's frame, so its navigations are put to the app under `v1`, with the
    // subframe flag true.
    b.top.emit('Page.frameAttached', { frameId: 'ad', parentFrameId: 'v' });
    const paused = (requestId: string, frameId: string, url: string) =>
      b.top.emit('Fetch.requestPaused', { requestId, frameId, request: { url, headers: {} } });
    paused('r1', 'v', 'https://shop.example/blocked');
    paused('r2', 'ad', 'https://ads.example/blocked');
    paused('r3', 'ad', 'https://ads.example/ok');
    // The app's page itself: not asked.
    paused('r4', 'top', `${APP}/`);
    // This navigation comes with no paused request, so the app must be asked on the strength of
    // this event alone.
    b.top.emit('Page.frameRequestedNavigation', { frameId: 'ad', url: 'weixin://pay' });
    // Four answers are due, one for each paused request; the requested navigation above gets none.
    await until(
      () =>
        b.top.calls.filter((c) => c.method.startsWith('Fetch.') && c.method !== 'Fetch.enable').length === 4,
    );
    expect(b.app.filter(([c]) => c === 'decide').map(([, a]) => a)).toEqual(
      expect.arrayContaining([
        ['v1', 'https://shop.example/blocked', false],
        ['v1', 'https://ads.example/blocked', true],
        ['v1', 'https://ads.example/ok', true],
        ['v1', 'weixin://pay', true],
      ]),
    );
    // The match above ignores order and extra entries, so the count is what proves that `r4` was
    // not put to the app.
    expect(b.app.filter(([c]) => c === 'decide')).toHaveLength(4);
    // A cancelled navigation is answered with a fulfilled request. Ids are sorted because
    // decisions may finish in any order.
    expect(
      b.top
        .sent('Fetch.fulfillRequest')
        .map((p: { requestId: string }) => p.requestId)
        .sort(),
    ).toEqual(['r1', 'r2']);
    expect(
      b.top
        .sent('Fetch.continueRequest')
        .map((p: { requestId: string }) => p.requestId)
        .sort(),
    ).toEqual(['r3', 'r4']);
  });

  it('gives a view on another site the user agent and network before it runs, and its policy', async () => {
    const b = browser(() => ({ decision: 'allow', headers: { 'X-Sign': 's' } }));
    // Commands to the view's own target, and what it answers.
    const inView: { method: string; params: Record<string, unknown> }[] = [];
    // Commands to a nested target travel as JSON text inside this one. The reply must repeat the
    // command's `id` to be matched with it.
    b.top.answer(
      'Target.sendMessageToTarget',
      ({ sessionId, message }: { sessionId: string; message: string }) => {
        const { id, method, params } = JSON.parse(message) as {
          id: number;
          method: string;
          params: Record<string, unknown>;
        };
        inView.push({ method, params });
        const result =
          method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'v2', url: 'about:blank' } } } : {};
        // The reply comes on a later turn of the event loop, not from within the send it answers.
        setImmediate(() =>
          b.top.emit('Target.receivedMessageFromTarget', {
            sessionId,
            message: JSON.stringify({ id, result }),
          }),
        );
      },
    );
    const host = await attachViewHost(b.page, { appOrigin: APP, log: (l) => b.log.push(l), userAgent: UA });
    // Switched off and on again before any view exists, so the view must start as if the setting
    // had never been touched.
    await host.setOffline(true);
    await host.setOffline(false);
    b.context(1, 'top');
    // Must come before the target attaches: the host hooks an iframe target only if its id is
    // already known as a view frame.
    b.top.emit('Page.frameAttached', { frameId: 'v2', parentFrameId: 'top' });
    b.top.emit('Target.attachedToTarget', {
      sessionId: 's2',
      targetInfo: { targetId: 'v2', type: 'iframe', url: '' },
      waitingForDebugger: true,
    });
    await until(() => inView.some((c) => c.method === 'Runtime.runIfWaitingForDebugger'), 'the view to run');
    const methods = inView.map((c) => c.method);
    const ran = methods.indexOf('Runtime.runIfWaitingForDebugger');
    const before = ['Emulation.setUserAgentOverride', 'Fetch.enable'];
    // Each command is paired with its verdict, so a failure names the one that was missing or came
    // after the view ran.
    expect(before.map((m) => [m, methods.includes(m) && methods.indexOf(m) < ran])).toEqual(
      before.map((m) => [m, true]),
    );
    // Online is the default: the Network domain, which costs every request an event, stays off.
    expect(methods.filter((m) => m.startsWith('Network.'))).toEqual([]);
    expect(inView.find((c) => c.method === 'Emulation.setUserAgentOverride')?.params).toEqual(UA);

    // Events use the same envelope as replies but carry no `id`.
    const fromView = (method: string, params: object) =>
      b.top.emit('Target.receivedMessageFromTarget', {
        sessionId: 's2',
        message: JSON.stringify({ method, params }),
      });
    fromView('Fetch.requestPaused', {
      requestId: 'r9',
      frameId: 'v2',
      request: { url: 'https://other.example/next', headers: { Accept: '*/*' } },
    });
    await until(() => inView.some((c) => c.method === 'Fetch.continueRequest'), 'the answer');
    // The request's own header is kept and the decision's is added, both with names in lower case:
    // `X-Sign` arrives as `x-sign`.
    expect(inView.find((c) => c.method === 'Fetch.continueRequest')?.params).toEqual({
      requestId: 'r9',
      headers: [
        { name: 'accept', value: '*/*' },
        { name: 'x-sign', value: 's' },
      ],
    });
    expect(b.app).toContainEqual(['decide', ['v2', 'https://other.example/next', false]]);

    // Offline again: the view's session goes offline too, the app page's does not.
    await host.setOffline(true);
    expect(host.offline).toBe(true);
    const conditions = inView
      .filter((c) => c.method === 'Network.emulateNetworkConditions')
      .map((c) => c.params.offline);
    // The last command counts, since it sets the state the view is left in.
    expect(conditions.at(-1)).toBe(true);
    expect(inView.some((c) => c.method === 'Network.enable')).toBe(true);
    expect(b.top.sent('Network.emulateNetworkConditions')).toEqual([]);
    // A failure while attaching a target would have been logged here.
    expect(b.log).toEqual([]);
  });
});
