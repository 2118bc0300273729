import vm from 'node:vm';

import { FakeSession } from './testing/fakeSession';
import { startScriptSource, ViewStarts } from './viewStarts';

let nextId = 0;
const session = () =>
  new FakeSession()
    .answer('Page.addScriptToEvaluateOnNewDocument', () => ({ identifier: String(++nextId) }))
    .accept('Page.removeScriptToEvaluateOnNewDocument');
const start = (id: string) => ({ id, source: `window.ran = ${JSON.stringify(id)};` });
const U = 'https://m.example.com/a';

describe('startScriptSource', () => {
  /** Runs the script in a window whose place in the frame tree and address are given. */
  function runIn(where: 'top' | 'view' | 'nested', href: string, withApi = true): unknown {
    const top: Record<string, unknown> = {};
    const view: Record<string, unknown> = { parent: top };
    const win: Record<string, unknown> = where === 'top' ? top : where === 'view' ? view : { parent: view };
    top.top = top;
    top.parent = top;
    view.top = top;
    if (where === 'nested') win.top = top;
    if (withApi) win.api = {};
    win.window = win;
    win.location = { href };
    win.Object = Object;
    vm.runInNewContext(startScriptSource(start('s1'), U), win);
    if (!withApi) (Object.getOwnPropertyDescriptor(win, '__velmoraAtStart')?.value as () => void)?.();
    return win.ran;
  }

  it.each([
    ['a view at the address', 'view', U, 's1'],
    ['a view at another address', 'view', U + '?x', undefined],
    ["the app's page", 'top', U, undefined],
    ["a frame in the view's page", 'nested', U, undefined],
  ] as const)('runs in %s: %s', (_what, where, href, ran) => {
    expect(runIn(where, href)).toBe(ran);
  });

  it('leaves itself to the page API when that has not run yet', () => {
    expect(runIn('view', U, false)).toBe('s1');
  });
});

describe('ViewStarts', () => {
  it("in the app's process: one frame's document at the decided address ran it, no other", async () => {
    const shared = session();
    const starts = new ViewStarts(shared);
    await starts.decided('f1', shared, U, start('s1'), true);
    // Another view going to the same address at the same time gets none: it would run both.
    await starts.decided('f2', shared, U, start('s2'), true);
    expect(shared.sent('Page.addScriptToEvaluateOnNewDocument')).toHaveLength(1);
    expect(starts.committed('f2', shared, U, false)).toBeUndefined();
    expect(starts.committed('f1', shared, U, false)).toBe('s1');
    // Taken back at the commit; a page restored from the cache ran nothing.
    await starts.decided('f1', shared, U, start('s1'), true);
    expect(starts.committed('f1', shared, U, true)).toBeUndefined();
    await new Promise((r) => setImmediate(r));
    expect(shared.sent('Page.removeScriptToEvaluateOnNewDocument')).toHaveLength(2);
  });

  it('in a view of its own process: set before it runs, and renewed only between navigations', async () => {
    const shared = session();
    const own = session();
    const starts = new ViewStarts(shared);
    // Decided in the app's process for another site: nothing set there; the new process gets it.
    await starts.decided('f1', shared, U, start('s1'), false);
    expect(shared.calls).toEqual([]);
    await starts.attached('f1', own);
    expect(starts.committed('f1', own, U, false)).toBe('s1');

    // The data changed: the next navigation still runs what was set, then it is renewed.
    await starts.decided('f1', own, U + '/next', start('s2'), false);
    expect(own.sent('Page.addScriptToEvaluateOnNewDocument')).toHaveLength(1);
    expect(starts.committed('f1', own, U + '/next', false)).toBe('s1');
    expect(own.sent('Page.addScriptToEvaluateOnNewDocument')).toHaveLength(2);

    // Committed before the renewal was taken: not known to have run, the app gives the data.
    await starts.decided('f1', own, U + '/third', start('s2'), false);
    expect(starts.committed('f1', own, U + '/third', false)).toBeUndefined();
    await new Promise((r) => setImmediate(r));
    await starts.decided('f1', own, U + '/fourth', start('s2'), false);
    expect(starts.committed('f1', own, U + '/fourth', false)).toBe('s2');
  });

  it('a renewal under way at the decision counts once it is taken before the commit', async () => {
    const shared = session();
    const own = session();
    const starts = new ViewStarts(shared);
    await starts.decided('f1', shared, U, start('s1'), false);
    await starts.attached('f1', own);
    starts.committed('f1', own, U, false);
    // The data changes: the renewal goes out, and the page navigates before its reply.
    starts.changed('f1', start('s2'));
    await starts.decided('f1', own, U + '/next', undefined, false);
    await new Promise((r) => setImmediate(r));
    // Taken before the document committed: it ran, and the app must not give the data again.
    expect(starts.committed('f1', own, U + '/next', false)).toBe('s2');
  });
});
