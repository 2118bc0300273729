/*
 * Feeds ViewDocuments the events a browser session would report, in awkward orders, and reads back
 * what it holds for each frame. The first group covers commits, contexts and removal, with two
 * fake sessions where a frame changes process. The second covers the host's isolated world, whose
 * creation is cached per frame and main-world context. Here the fake session's asynchronous
 * replies matter, since requests overlap.
 */
import { FakeSession } from './testing/fakeSession';
import { ViewDocuments } from './viewDocuments';

const context = (id: number, frameId: string, isDefault = true) => ({
  context: { id, auxData: { frameId, isDefault } },
});

describe("views' documents", () => {
  it('reports each document once, however often its commit is seen, with the fragment', () => {
    const docs = new ViewDocuments();
    const s = new FakeSession();
    const frame = { id: 'v', loaderId: 'L1', url: 'https://a.example/p', urlFragment: '#x' };
    expect([docs.committed(s, frame), docs.committed(s, frame)]).toEqual(['https://a.example/p#x', null]);
    // A new loader is a new document even at the same address, and a missing fragment adds nothing
    // to the URL.
    expect(docs.committed(s, { ...frame, loaderId: 'L2', urlFragment: undefined })).toBe(
      'https://a.example/p',
    );
    // A commit without a loader (a catch-up from the frame tree) always counts.
    expect(docs.committed(s, { id: 'w', url: 'https://w/' })).toBe('https://w/');
    expect(docs.committed(s, { id: 'w', url: 'https://w/' })).toBe('https://w/');
  });

  it('keeps a context reported before its commit in the same session, not one from the process it left', () => {
    const docs = new ViewDocuments();
    const [a, b] = [new FakeSession(), new FakeSession()];
    docs.contextCreated(a, context(7, 'v'));
    // Not a default context, so it is ignored; otherwise 8 would replace 7.
    docs.contextCreated(a, context(8, 'v', false));
    // The context event already made an entry with an empty URL. The commit fills in the URL and
    // keeps context 7 because the session is the same.
    docs.committed(a, { id: 'v', loaderId: 'L1', url: 'https://a/' });
    expect(docs.get('v')).toEqual({ url: 'https://a/', session: a, contextId: 7 });

    // The frame swaps process: its new document's commit comes from the new session.
    docs.committed(b, { id: 'v', loaderId: 'L2', url: 'https://b/' });
    // Context 7 means something only in session a, so a commit from b must start with none until b
    // reports its own.
    expect(docs.get('v')).toMatchObject({ session: b, contextId: null });
    docs.contextCreated(b, context(1, 'v'));
    docs.sameDocument('v', 'https://b/#h');
    expect(docs.get('v')).toEqual({ url: 'https://b/#h', session: b, contextId: 1 });
  });

  it('drops a context only in the session that destroyed or cleared it', () => {
    const docs = new ViewDocuments();
    const [a, b] = [new FakeSession(), new FakeSession()];
    // Both sessions use id 1 on purpose: context ids are told apart only together with their
    // session, so destroying 1 in a must leave frame y alone.
    docs.contextCreated(a, context(1, 'x'));
    docs.contextCreated(b, context(1, 'y'));
    docs.contextCreated(b, context(2, 'z'));
    docs.contextDestroyed(a, 1);
    expect(['x', 'y', 'z'].map((f) => docs.get(f)?.contextId)).toEqual([null, 1, 2]);
    docs.contextsCleared(b);
    expect(['y', 'z'].map((f) => docs.get(f)?.contextId)).toEqual([null, null]);
  });

  it('forgets a removed frame, so its next document is reported even with the same loader', () => {
    const docs = new ViewDocuments();
    const s = new FakeSession();
    const frame = { id: 'v', loaderId: 'L1', url: 'https://a/' };
    docs.committed(s, frame);
    docs.forget('v');
    expect(docs.get('v')).toBeUndefined();
    // Forgetting also clears the remembered loader; if L1 were still on record this commit would
    // return null.
    expect(docs.committed(s, frame)).toBe('https://a/');
  });
});

describe("the host's own world", () => {
  it('is made once per document, again for a new one, and again after a failure', async () => {
    const docs = new ViewDocuments();
    const s = new FakeSession();
    let next = 100;
    let fail = true;
    s.answer('Page.createIsolatedWorld', () => {
      if (fail) throw new Error('No frame for given id found');
      return { executionContextId: next++ };
    });
    docs.contextCreated(s, context(1, 'v'));
    // This is the live entry, not a copy: the later contextCreated changes its contextId in place,
    // so the same `doc` then stands for the new document.
    const doc = docs.get('v')!;
    await expect(docs.isolatedWorld('v', doc)).rejects.toThrow(/No frame/);
    fail = false;
    // The second call finds the first one's pending promise and shares it, so both get 100 from a
    // single command.
    expect(await Promise.all([docs.isolatedWorld('v', doc), docs.isolatedWorld('v', doc)])).toEqual([
      100, 100,
    ]);
    docs.contextCreated(s, context(2, 'v'));
    expect(await docs.isolatedWorld('v', doc)).toBe(101);
    // Three commands: the failed one, the one shared by two callers, and the one for context 2.
    expect(s.sent('Page.createIsolatedWorld')).toEqual(
      Array(3).fill({ frameId: 'v', worldName: 'velmora-host' }),
    );
  });

  it('outlives the failure of a request made for the document before', async () => {
    const docs = new ViewDocuments();
    const s = new FakeSession();
    let calls = 0;
    s.answer('Page.createIsolatedWorld', async () => {
      // The first creation fails only after 20 ms, when the second has already taken its place in
      // the cache.
      if (++calls === 1) {
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('Cannot find context');
      }
      return { executionContextId: 200 };
    });
    docs.contextCreated(s, context(1, 'v'));
    const old = docs.isolatedWorld('v', docs.get('v')!);
    docs.contextCreated(s, context(2, 'v'));
    expect(await docs.isolatedWorld('v', docs.get('v')!)).toBe(200);
    await expect(old).rejects.toThrow(/context/);
    // The late failure removes only its own cache entry, so 200 is still there and no third
    // creation is sent.
    expect(await docs.isolatedWorld('v', docs.get('v')!)).toBe(200);
    expect(calls).toBe(2);
  });
});
