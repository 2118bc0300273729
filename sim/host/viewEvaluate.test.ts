/*
 * Runs evaluateAll against a real ViewDocuments and a fake session, from finding the view's frame
 * to the result handed back. The session echoes each script with the context it was given, so a
 * result shows which world it ran in. Scripts go through the origin check and the wait for a
 * context before anything is sent. The last group fakes the clock to test that wait.
 */
import { FakeSession } from './testing/fakeSession';
import { ViewDocuments } from './viewDocuments';
import { CONTEXT_WAIT_MS, evaluateAll } from './viewEvaluate';

/** View "v" in frame "f", its document committed at `url` with main-world context 5. */
function view(url = 'https://shop.example/cart') {
  const session = new FakeSession();
  session.answer(
    'Runtime.evaluate',
    ({ expression, contextId }: { expression: string; contextId: number }) => {
      // A script that throws is still a successful reply, with the exception inside it. Only the
      // first line of the description is kept, so the stack is missing from the expected error.
      if (expression === 'throw') {
        return {
          result: {},
          exceptionDetails: {
            text: 'Uncaught',
            exception: { description: 'TypeError: x is null\n    at <anonymous>:1:1' },
          },
        };
      }
      // An undefined result has no `value` in the reply, which evaluateOne turns into null.
      if (expression === 'undefined') return { result: {} };
      return { result: { value: { expression, contextId } } };
    },
  );
  session.answer('Page.createIsolatedWorld', () => ({ executionContextId: 99 }));
  const docs = new ViewDocuments();
  docs.committed(session, { id: 'f', loaderId: 'L1', url });
  docs.contextCreated(session, { context: { id: 5, auxData: { frameId: 'f', isDefault: true } } });
  const frameOfView = new Map([['v', 'f']]);
  const o = { frameOf: (id: string) => frameOfView.get(id), docs };
  return { session, docs, o, frameOfView };
}

describe('evaluation in views', () => {
  it('runs in the main world or the host’s, answers each script on its own, and refuses another origin', async () => {
    const { o, session } = view();
    const results = await evaluateAll(o, [
      { view: 'v', source: '1', awaitPromise: false, origin: 'https://shop.example' },
      { view: 'v', source: '2', awaitPromise: true, isolated: true },
      { view: 'v', source: '3', awaitPromise: false, origin: 'https://evil.example' },
      { view: 'v', source: 'throw', awaitPromise: false },
      { view: 'v', source: 'undefined', awaitPromise: false },
      { view: 'nope', source: '4', awaitPromise: false },
    ]);
    // Results keep the order of the requests, whichever finishes first. The unknown view fails at
    // once, since without a frame there is nothing to wait for.
    expect(results).toEqual([
      { ok: true, value: { expression: '1', contextId: 5 } },
      { ok: true, value: { expression: '2', contextId: 99 } },
      { ok: false, error: 'web view v shows another page now' },
      { ok: false, error: 'TypeError: x is null' },
      { ok: true, value: null },
      { ok: false, error: 'web view nope has no document' },
    ]);
    // The refused script never reached the page; the others went side by side, in any order.
    const sent = session.sent('Runtime.evaluate').map((p: { expression: string }) => p.expression);
    // Sorted because '2' first waits for the isolated world to be created, so its script is sent
    // after the others.
    expect(sent.sort()).toEqual(['1', '2', 'throw', 'undefined']);
  });

  it('checks the origin of the document there now, after a navigation to another site', async () => {
    const { o, docs, session } = view();
    docs.committed(session, { id: 'f', loaderId: 'L2', url: 'https://evil.example/' });
    // The commit in the same session carried context 5 over; this report replaces it with 6.
    docs.contextCreated(session, { context: { id: 6, auxData: { frameId: 'f', isDefault: true } } });
    const payload = { view: 'v', source: '1', awaitPromise: false, origin: 'https://shop.example' };
    expect(await evaluateAll(o, [payload])).toEqual([
      { ok: false, error: 'web view v shows another page now' },
    ]);
    docs.sameDocument('f', 'https://SHOP.example:443/back');
    expect(await evaluateAll(o, [payload])).toEqual([{ ok: true, value: { expression: '1', contextId: 6 } }]);
  });

  it('fails the script, not the batch, when the target goes away mid-call', async () => {
    const { o, session } = view();
    const pending = evaluateAll(o, [{ view: 'v', source: '1', awaitPromise: true }]);
    // The command has been sent but its reply waits for setImmediate, so closing now fails a call
    // already under way.
    session.close();
    expect(await pending).toEqual([{ ok: false, error: expect.stringMatching(/gone/) }]);
  });

  describe('a document whose context is not reported yet', () => {
    // setImmediate stays real because the fake session waits on it before each reply; the polling
    // uses setTimeout, which the test moves forward itself.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    it('waits for it, and gives up after a while', async () => {
      const { o, docs, session } = view();
      docs.contextDestroyed(session, 5);
      const late = evaluateAll(o, [{ view: 'v', source: 'late', awaitPromise: false }]);
      // 300 ms is 30 polls of 10 ms, well inside the limit; the 20 ms after the report let the
      // next poll see context 7.
      await jest.advanceTimersByTimeAsync(300);
      docs.contextCreated(session, { context: { id: 7, auxData: { frameId: 'f', isDefault: true } } });
      await jest.advanceTimersByTimeAsync(20);
      expect(await late).toEqual([{ ok: true, value: { expression: 'late', contextId: 7 } }]);

      docs.contextsCleared(session);
      const never = evaluateAll(o, [{ view: 'v', source: 'never', awaitPromise: false }]);
      let answered = false;
      // Noted in a callback, because awaiting the result here would keep the test from advancing
      // the clock.
      void never.then(() => (answered = true));
      await jest.advanceTimersByTimeAsync(CONTEXT_WAIT_MS - 100);
      expect(answered).toBe(false);
      // From 1,900 ms to 2,100 ms, past the 2,000 ms limit. The document still exists, but without
      // a context it counts as none.
      await jest.advanceTimersByTimeAsync(200);
      expect(await never).toEqual([{ ok: false, error: 'web view v has no document' }]);
    });
  });
});
