/*
 * Drives the bridge trace in two ways: through a HandlerTable whose hooks report to it, as real
 * dispatches do, and by calling begin and refused directly to produce floods, late endings and
 * oversized calls. The tests share the one bridgeTrace object, so it is cleared before each. Calls
 * are queued raw and formatted later; entries() and jsonl() format the queue first, so assertions
 * need no timer. Listeners hear only from the timer, which is why that test alone fakes it.
 */
import { HandlerTable } from '../webview/handlers';
import { bridgeTrace, MASK, TRACE_BYTES_KEPT, TRACE_KEPT, traceValue } from './trace';
import type { TraceView } from './protocol';

const view: TraceView = { kind: 'window', name: 'home', url: 'http://m.velmora.localhost/home' };
const allowOwn = (url: string) => url.startsWith('http://m.velmora.localhost/');

/**
 * The refused hook ignores the caller's address, so a refused call's entry still carries the fixed
 * view above.
 */
function traced(): HandlerTable {
  return new HandlerTable({
    refused: (name, args, _url, error) => bridgeTrace.refused(view, name, args, error),
    begin: (name, args) => bridgeTrace.begin(view, name, args),
  });
}

/**
 * The trace's bound is in UTF-8 bytes, not string length: '网' has length 1 but takes 3 bytes.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;

// Clearing empties the queue, the ring and the dropped count but does not restart seq, so the
// tests compare the order of seq and never its value.
beforeEach(() => bridgeTrace.clear());

describe('trace values', () => {
  // A string argument comes back as a string, with only the secrets inside it replaced, so the
  // expected values are JSON text too, not objects.
  test.each([
    [
      'token fields of a JSON argument',
      JSON.stringify({ token: 't-123', refreshToken: 'r-456', keep: 'x' }),
      JSON.stringify({ token: MASK, refreshToken: MASK, keep: 'x' }),
    ],
    [
      'nested and differently spelt secrets',
      JSON.stringify({ user: { accessToken: 'a1', Password: 'pw' }, list: [{ pwd: 'p' }] }),
      JSON.stringify({ user: { accessToken: MASK, Password: MASK }, list: [{ pwd: MASK }] }),
    ],
    [
      'a malformed argument that still carries a token',
      '{"token": "t-1\\"x", "refreshToken":"r-2", oops',
      `{"token": "${MASK}", "refreshToken":"${MASK}", oops`,
    ],
    ['an empty token, which hides nothing', JSON.stringify({ token: '' }), JSON.stringify({ token: '' })],
    ['plain text', 'tokens are not here', 'tokens are not here'],
    [
      'an Authorization header and a jwt in page parameters',
      JSON.stringify({ name: 'f', headers: { Authorization: 'Bearer a.b.c' }, pageParam: { jwt: 'j' } }),
      JSON.stringify({ name: 'f', headers: { Authorization: MASK }, pageParam: { jwt: MASK } }),
    ],
    [
      'a token inside JSON text inside the argument',
      JSON.stringify({ name: 'paid', extra: JSON.stringify({ accessToken: 'a1', n: 1 }) }),
      JSON.stringify({ name: 'paid', extra: JSON.stringify({ accessToken: MASK, n: 1 }) }),
    ],
  ])('%s', (_what, input, expected) => {
    expect(traceValue(input)).toBe(expected);
  });

  test('objects are masked, and huge values are cut to text', () => {
    expect(traceValue({ code: 1, token: 'abc' })).toEqual({ code: 1, token: MASK });
    // The JSON is over 10,000 characters, past the 2,000 a value may keep, so the result is text
    // rather than an object. The bound of 2,100 leaves room for what the cut adds.
    const huge = traceValue({ data: 'x'.repeat(10_000), token: 'secret-value' }) as string;
    expect(typeof huge).toBe('string');
    expect(huge.length).toBeLessThan(2_100);
    expect(huge).not.toContain('secret-value');
    // undefined has no JSON form; null stands in for it.
    expect(traceValue(undefined)).toBeNull();
  });
});

describe('bridge trace', () => {
  test('records replies, rejections and refusals with their durations, in order', async () => {
    const table = traced();
    table.add('getClipboard', () => ({ code: 1, data: 'hello' }));
    table.add('refreshAppToken', () => ({ code: 1 }));
    // The throw must end up in the trace and not in the awaited dispatch, or the test would stop
    // here.
    table.add('boom', () => {
      throw new Error('broken');
    });
    const own = 'http://m.velmora.localhost/home';
    await table.dispatch({ name: 'getClipboard', args: ['{}'] }, own, allowOwn);
    await table.dispatch(
      { name: 'refreshAppToken', args: ['{"token":"t","refreshToken":"r"}'] },
      own,
      allowOwn,
    );
    await table.dispatch({ name: 'boom', args: [] }, own, allowOwn);
    await table.dispatch({ name: 'missing', args: [] }, own, allowOwn);
    // toast is not registered either, yet it ends as refused where missing ends as rejected: the
    // page's address is judged before the handler is looked up.
    await table.dispatch({ name: 'toast', args: ['{}'] }, 'http://evil.localhost/', allowOwn);

    const entries = bridgeTrace.entries();
    expect(entries.map((e) => [e.handler, e.status])).toEqual([
      ['getClipboard', 'replied'],
      ['refreshAppToken', 'replied'],
      ['boom', 'rejected'],
      ['missing', 'rejected'],
      ['toast', 'refused'],
    ]);
    expect(entries[0].reply).toEqual({ code: 1, data: 'hello' });
    expect(entries[1].args).toEqual([`{"token":"${MASK}","refreshToken":"${MASK}"}`]);
    expect(entries[2].error).toBe('broken');
    expect(entries[4].error).toContain('may not call the app');
    expect(entries.every((e) => typeof e.ms === 'number' && e.ms >= 0)).toBe(true);
    expect(entries.map((e) => e.seq)).toEqual([...entries.map((e) => e.seq)].sort((a, b) => a - b));
    // Without trimEnd a closing newline would leave an empty last item, on which JSON.parse
    // throws.
    expect(
      bridgeTrace
        .jsonl()
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l).handler),
    ).toEqual(entries.map((e) => e.handler));
  });

  test('a call is pending until its handler ends, and listeners hear of it after the call', async () => {
    // setTimeout is faked, so the trace's 25 ms timer fires only when told to. performance stays
    // real for durations, and the microtask functions stay real so that awaits proceed.
    jest.useFakeTimers({ doNotFake: ['performance', 'queueMicrotask', 'nextTick', 'setImmediate'] });
    let release!: () => void;
    const table = traced();
    // release is set only once the handler runs, so dispatch has to reach it before release() is
    // called below.
    table.add('confirm', () => new Promise((r) => (release = () => r({ code: 1, buttonIndex: 0 }))));
    const heard = jest.fn();
    const off = bridgeTrace.subscribe(heard);
    const done = table.dispatch({ name: 'confirm', args: ['{}'] }, 'http://m.velmora.localhost/a', allowOwn);
    await Promise.resolve();
    // Reading formats the call while it is still open, which takes it off the queue; its end must
    // then queue it a second time for the reply to be recorded.
    expect(bridgeTrace.entries()[0]).toMatchObject({ status: 'pending', ms: null });
    expect(heard).not.toHaveBeenCalled();
    release();
    await done;
    expect(bridgeTrace.entries()[0]).toMatchObject({ status: 'replied', reply: { code: 1, buttonIndex: 0 } });
    jest.runOnlyPendingTimers();
    // Beginning and ending both report a change, but the second finds the timer already set, so
    // the listener is called once.
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    jest.useRealTimers();
  });

  test('keeps a bounded number of bytes, however big and many the arguments, and counts the dropped', () => {
    const big = 'b'.repeat(50_000);
    const longView: TraceView = { ...view, url: 'http://m.velmora.localhost/' + 'p'.repeat(100_000) };
    // Each entry keeps eight arguments and an error of about 2,000 characters each, some 18,000
    // bytes, so only about fifty of the 2,000 calls fit into 1,000,000 bytes.
    for (let i = 0; i < TRACE_KEPT; i++)
      bridgeTrace.refused(longView, `h${i}` + 'n'.repeat(5_000), Array(50).fill(big), 'no '.repeat(5_000));
    const entries = bridgeTrace.entries();
    expect(utf8(bridgeTrace.jsonl())).toBeLessThanOrEqual(TRACE_BYTES_KEPT);
    // The lower bound shows that calls are dropped only when room is needed.
    expect(utf8(bridgeTrace.jsonl())).toBeGreaterThan(TRACE_BYTES_KEPT * 0.9);
    expect(bridgeTrace.dropped()).toBe(TRACE_KEPT - entries.length);
    expect(bridgeTrace.dropped()).toBeGreaterThan(0);
    const last = entries[entries.length - 1];
    expect(last.handler.startsWith(`h${TRACE_KEPT - 1}`)).toBe(true);
    expect(last.args).toHaveLength(9);
    // 50 arguments less the 8 kept leaves 42, counted in a ninth item.
    expect(last.args[8]).toBe('… (42 more arguments)');
    expect(last.view.url!.length).toBeLessThan(400);
    // The long address is cut in a copy; the view, which other calls may share, stays whole.
    expect(longView.url!.length).toBeGreaterThan(100_000);
  });

  test('small calls meet the count, big ones the bytes', () => {
    const call = (arg: string) =>
      bridgeTrace.begin(view, 'showAlert', [arg])({ ok: true, value: { code: 1 } });
    for (let i = 0; i < 2 * TRACE_KEPT; i++) call('{}');
    expect(bridgeTrace.entries()).toHaveLength(TRACE_KEPT);
    // The padding brings each address to 600 characters, mostly of 3 bytes, so an entry takes
    // nearly 2,000 bytes and the byte limit is met at some 500 calls, well before 2,000.
    for (let i = 0; i < 2 * TRACE_KEPT; i++)
      call(JSON.stringify({ name: `w${i}`, url: `http://m.velmora.localhost/p?n=${i}`.padEnd(600, '网') }));
    const entries = bridgeTrace.entries();
    expect(entries.length).toBeLessThan(TRACE_KEPT / 2);
    expect(entries.at(-1)!.args[0]).toContain(`"w${2 * TRACE_KEPT - 1}"`);
    expect(utf8(bridgeTrace.jsonl())).toBeLessThanOrEqual(TRACE_BYTES_KEPT);
    expect(bridgeTrace.dropped() + entries.length).toBe(4 * TRACE_KEPT);
  });

  test('a call that ends late keeps its place and gets its reply, also past the calls kept open', () => {
    const first = bridgeTrace.begin(view, 'confirm', ['{}']);
    const open = Array.from({ length: 150 }, (_, i) => bridgeTrace.begin(view, `wait${i}`, []));
    // These finish before the calls opened earlier, so order by time of ending would put them
    // first.
    for (let i = 0; i < 50; i++) bridgeTrace.refused(view, `r${i}`, [], 'no');
    first({ ok: true, value: { code: 1, buttonIndex: 1 } });
    open.forEach((end, i) => end({ ok: false, error: `e${i}` }));
    const entries = bridgeTrace.entries();
    // One confirm, 150 waits and 50 refusals make 201, far below both limits, so none is dropped.
    expect(entries).toHaveLength(201);
    expect(entries.map((e) => e.seq)).toEqual([...entries.map((e) => e.seq)].sort((a, b) => a - b));
    expect(entries[0]).toMatchObject({ handler: 'confirm', status: 'replied', reply: { buttonIndex: 1 } });
    expect(entries.slice(1, 151).map((e) => [e.handler, e.error])).toEqual(
      open.map((_, i) => [`wait${i}`, `e${i}`]),
    );
    // Cleared while under way: its end does not bring it back.
    const late = bridgeTrace.begin(view, 'late', []);
    bridgeTrace.clear();
    // clear() discarded the queue while this call was still marked as queued, so its end does not
    // queue it again.
    late({ ok: true, value: 1 });
    expect(bridgeTrace.entries()).toEqual([]);
  });

  test('keeps a bounded number of calls, the newest', () => {
    for (let i = 0; i < TRACE_KEPT * 2; i++) bridgeTrace.refused(view, `h${i}`, [], 'no');
    const entries = bridgeTrace.entries();
    expect(entries).toHaveLength(TRACE_KEPT);
    expect(entries[entries.length - 1].handler).toBe(`h${TRACE_KEPT * 2 - 1}`);
    // dropped() does not format the queue, so entries() has to come first: 62 batches of 64 cover
    // 3,968 of the 4,000 calls, and the last 32 are still waiting.
    expect(bridgeTrace.dropped() + entries.length).toBe(TRACE_KEPT * 2);
    bridgeTrace.clear();
    expect(bridgeTrace.dropped()).toBe(0);
  });
});
