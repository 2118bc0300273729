/*
 * Checks the text helpers, page message parsing, reply scripts and evaluation bookkeeping without
 * a native view or a page. Injection is replaced by callbacks that collect the script text, and
 * page answers are passed as plain objects straight to `answer`. The evaluation tests follow one
 * path: `start` registers an entry and injects its script, then an answer, a commit, a throw or
 * the timer settles the promise. Each evaluation needs the id and token handed to its builder, so
 * the tests capture those first.
 */
import { asyncFunctionScript } from './phoneEvaluation';
import { PendingEvaluations } from './phoneEvaluations';
import { readPageMessage, replyScript } from './phoneMessages';
import { sameDocument, sameHeaders, spellingOtherThan } from './phoneText';

describe('phone web view text helpers', () => {
  it.each([
    ['https://m.example.com/a', 'https://m.example.com/a#part', true],
    ['https://m.example.com/a#x', 'https://m.example.com/a#y', true],
    ['https://m.example.com/a', 'https://m.example.com/b#part', false],
    ['https://m.example.com/a', 'https://m.example.com/a', false],
  ])('%s → %s is within one document: %s', (current, next, same) => {
    // The last row has equal addresses but no `#` in `next`, which counts as a load, not a move
    // within the document.
    expect(sameDocument(current, next)).toBe(same);
  });

  it('compares headers by name and value, in any order', () => {
    expect(sameHeaders({ a: '1', b: '2' }, { b: '2', a: '1' })).toBe(true);
    expect(sameHeaders({ a: '1' }, { a: '2' })).toBe(false);
    // Only the key count tells these two apart: every header of the first is also in the second,
    // with the same value.
    expect(sameHeaders({ a: '1' }, { a: '1', b: '2' })).toBe(false);
    expect(sameHeaders({ toString: 'x' }, {})).toBe(false);
  });

  it('spells an address differently from those the library has seen, by its scheme’s case', () => {
    const url = 'https://m.example.com/a';
    expect(spellingOtherThan(url, [])).toBe(url);
    expect(spellingOtherThan(url, [url])).toBe('HTTPS://m.example.com/a');
    // Spellings are tried in order: as given, upper case, then capitalised. With the first two
    // taken, the third is left.
    expect(spellingOtherThan(url, [url, 'HTTPS://m.example.com/a'])).toBe('Https://m.example.com/a');
    // Without a scheme and colon there is nothing to respell, so the text comes back even though
    // it is taken.
    expect(spellingOtherThan('no scheme', ['no scheme'])).toBe('no scheme');
  });
});

describe('page messages', () => {
  const head = '{"s":"sec","d":"';
  it.each([
    ['another view’s secret', '{"s":"other","d":"d1","k":"console"}'],
    ['the head forged with another secret', '{"s":"sec","d":"d1","k":"x","s":"forged"}'],
    ['no document id', '{"s":"sec","d":1}'],
    ['not JSON after the head', '{"s":"sec","d":"d1",'],
    ['not a string', 42],
  ])('drops %s', (_what, data) => {
    // The forged row passes the head check, but `JSON.parse` keeps the last of duplicate keys, so
    // `s` becomes "forged" and the comparison with the secret fails.
    expect(readPageMessage(data, head, 'sec')).toBeNull();
  });

  it('reads one that starts with the head and carries the secret', () => {
    expect(readPageMessage('{"s":"sec","d":"d1","k":"title","title":"T"}', head, 'sec')).toEqual({
      s: 'sec',
      d: 'd1',
      k: 'title',
      title: 'T',
    });
  });

  it('settles a call with its reply, or with an error when the reply cannot be written', () => {
    const reply = { __velmoraBridge: 'reply' as const, docId: 'd', id: 1, ok: true, value: { a: 1 } };
    expect(replyScript(reply)).toBe(
      'window.appBridge && window.appBridge.__settle(' + JSON.stringify(reply) + ');\ntrue;',
    );
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A circular value makes serialising throw; the second attempt drops the value but keeps
    // `docId` and `id`, so the page can still match the reply to its call.
    const script = replyScript({ ...reply, value: circular });
    expect(script).toContain('"ok":false');
    expect(script).toContain('reply cannot be sent');
  });
});

describe('pending evaluations', () => {
  function started(docId: string | null = 'd1', fallback: string | null = null) {
    const book = new PendingEvaluations();
    const injected: string[] = [];
    let ids = { id: 0, token: '' };
    const result = book.start(
      (t) => injected.push(t),
      docId,
      (id, token) => {
        // `start` calls the builder synchronously, so `ids` is filled before `started` spreads it
        // into its result.
        ids = { id, token };
        return { text: 'main', fallback };
      },
    );
    return { book, injected, result, ...ids };
  }
  afterEach(() => jest.useRealTimers());

  it('settles with the value of its own document, token and id only', async () => {
    const { book, injected, result, id, token } = started();
    expect(injected[0]).toBe('main');
    // A wrong token is ignored rather than treated as a failure, so the entry stays pending and
    // the next answer can still settle it with 2.
    book.answer({ k: 'value', e: id, t: 'guessed', d: 'd1', v: 1 }, null);
    book.answer({ k: 'value', e: id, t: token, d: 'd1', v: 2 }, null);
    await expect(result).resolves.toBe(2);
  });

  it('fails when the script lands in a later document, or ends without a value', async () => {
    const later = started();
    later.book.answer({ k: 'value', e: later.id, t: later.token, d: 'd2', v: 1 }, null);
    await expect(later.result).rejects.toThrow('the document went away before the script ran');

    const ended = started();
    ended.book.answer({ k: 'end', e: ended.id, t: ended.token, d: 'd1' }, null);
    await expect(ended.result).rejects.toThrow('did not run to its end');
  });

  it('tries the fallback once when the first form ends without a value', async () => {
    const { book, result, id, token } = started('d1', 'fallback');
    const again: string[] = [];
    book.answer({ k: 'end', e: id, t: token, d: 'd1' }, (t) => again.push(t));
    expect(again[0]).toBe('fallback');
    book.answer({ k: 'end', e: id, t: token, d: 'd1' }, (t) => again.push(t));
    await expect(result).rejects.toThrow('did not run to its end');
    // Two texts, the fallback and its end mark: the second `end` found the fallback used up and
    // rejected instead of injecting again.
    expect(again).toHaveLength(2);
  });

  it('waits for an awaited result, and fails it when another document commits', async () => {
    const { book, result, id, token } = started();
    book.answer({ k: 'pending', e: id, t: token, d: 'd1' }, null);
    // Once a result is awaited, the end mark no longer means failure; without that exception this
    // line would reject with the wrong message.
    book.answer({ k: 'end', e: id, t: token, d: 'd1' }, null);
    book.committed('d2');
    await expect(result).rejects.toThrow('the document went away before the result came');
  });

  it('fails when injecting throws, and after the timeout when the page never answers', async () => {
    const book = new PendingEvaluations();
    const thrown = book.start(
      () => {
        throw new Error('no view');
      },
      null,
      () => ({ text: 'x', fallback: null }),
    );
    await expect(thrown).rejects.toThrow('no view');

    // Fake timers must be in place before `started`, because `start` sets its timeout at once.
    jest.useFakeTimers();
    const silent = started();
    jest.advanceTimersByTime(30_000);
    await expect(silent.result).rejects.toThrow('the page did not answer within 30 s');
  });
});

describe('asyncFunctionScript', () => {
  it('passes the arguments as JSON under their names, and refuses a name that is no identifier', () => {
    expect(asyncFunctionScript('return a + b;', { a: 1, b: 'x' })).toBe(
      'function () { return (async function (a, b) {\nreturn a + b;\n})(1, "x"); }',
    );
    // Names become parameters in the generated source, so a bad one throws here, before any script
    // exists.
    expect(() => asyncFunctionScript('', { 'a-b': 1 })).toThrow('not an argument name: a-b');
  });
});
