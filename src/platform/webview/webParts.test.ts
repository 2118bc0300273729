/*
 * Checks the simulator's view history and the reply helpers as plain values, with no web view. The
 * history is driven only through visited, startBack and cancelBack, and its state is read back
 * from their answers. The reply checks tie isJson to safeClone: what the first accepts, the second
 * passes through untouched.
 */
import { HISTORY_KEPT, ViewHistory } from './history.web';
import { isJson, printableUrl, safeClone } from './replies.web';

describe('a simulator view’s own history', () => {
  // Plays the steps in order on one history and keeps each answer of visited, where true means the
  // visit counted as a reload.
  function visits(...steps: [string, string | null][]) {
    const h = new ViewHistory();
    return { h, reloads: steps.map(([url, type]) => h.visited(url, type)) };
  }

  it('pushes, replaces, reloads and follows the page going back by itself', () => {
    const { h, reloads } = visits(
      ['/a', 'push'],
      ['/b', 'push'],
      ['/b', 'reload'],
      ['/c', 'replace'],
      ['/a', 'traverse'],
    );
    // The replace puts /c where /b was, leaving /a and /c; the traverse then lands on /a, the
    // first entry, so nothing is left to go back to.
    expect(reloads).toEqual([false, false, true, false, false]);
    expect(h.canGoBack()).toBe(false);
    expect(h.startBack()).toBeNull();
  });

  it('takes the same address again as a reload unless the page pushed it', () => {
    expect(visits(['/a', 'push'], ['/a', null]).reloads).toEqual([false, true]);
    expect(visits(['/a', 'push'], ['/a', 'push']).reloads).toEqual([false, false]);
  });

  it('goes back to the previous entry and drops the later ones; a failed back changes nothing', () => {
    const { h } = visits(['/a', 'push'], ['/b', 'push'], ['/c', 'push']);
    expect(h.startBack()).toBe('/b');
    h.cancelBack();
    // The cancelled back leaves the view on /c, so /d is pushed after it and the next back gives
    // /c, not /b.
    expect(h.visited('/d', 'push')).toBe(false);
    expect(h.startBack()).toBe('/c');
    // The back lands wherever the page sends it; it replaces the entry it went to.
    h.visited('/c-moved', 'replace');
    expect(h.startBack()).toBe('/b');
  });

  it('keeps no more entries than a phone does, dropping the oldest', () => {
    const h = new ViewHistory();
    for (let i = 0; i < HISTORY_KEPT + 10; i++) h.visited(`/p${i}`, 'push');
    let backs = 0;
    for (let url = h.startBack(); url !== null; url = h.startBack()) {
      h.visited(url, 'traverse');
      backs++;
    }
    // The entry shown at the start is itself one of those kept, hence one back fewer than
    // HISTORY_KEPT.
    expect(backs).toBe(HISTORY_KEPT - 1);
  });
});

describe('replies as JSON values', () => {
  it.each([
    [null, true],
    ['t', true],
    [1.5, true],
    [-0, false],
    [Number.NaN, false],
    [{ code: 1, data: 'x' }, true],
    [[1, 'a', null], true],
    [{ nested: { deep: 1 } }, false],
    [new Date(0), false],
    [[1, , 3], false],
    [undefined, false],
  ])('%p is a JSON value that stays as it is: %p', (value, json) => {
    expect(isJson(value, 0)).toBe(json);
  });

  it('sends a value that is not as its JSON round trip, and one that is as it is', () => {
    const plain = { __velmoraBridge: 'reply' as const, docId: 'd', id: 1, ok: true, value: { code: 1 } };
    // Identity, not equality: a value that is already plain must not be copied.
    expect(safeClone(plain)).toBe(plain);
    const dated = safeClone({ ...plain, value: { at: new Date(0), gone: undefined, n: -0 } });
    expect(dated.value).toEqual({ at: '1970-01-01T00:00:00.000Z', n: 0 });
  });

  it('prints an address as its origin and path, leaving the query out', () => {
    expect(printableUrl('https://m.example.com/a/b?ticket=secret#x')).toBe('https://m.example.com/a/b');
    expect(printableUrl('not a url')).toBe('not a url');
  });
});
