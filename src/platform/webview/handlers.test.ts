/*
 * Checks two bounds of the bridge dispatch: how many console lines refused calls may cost, and how
 * deep an argument may be nested before its call is rejected. The log cases run on fake timers,
 * because the counts are written by a one-second timer, and collect the lines through a write
 * function of their own. The nesting cases measure values directly and then send one through a
 * table.
 */
import { deeperThan, HandlerTable, NESTED_TOO_DEEP, NESTING_MAX, RefusalLog } from './handlers';

const OWN = 'https://m.example.com/home';
const allowOwn = (url: string) => url.startsWith('https://m.example.com/');

/**
 * Built in a loop, so that 200,000 levels do not exhaust the stack here. With the default number
 * inside, the depth is exactly `depth`; an object as `inner` adds one level.
 */
function nested(depth: number, inner: unknown = 1): unknown {
  let v = inner;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

describe('refused calls in the console', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // One log serves both kinds of refusal here, so foreign pages and unknown names share the same
  // budget of five lines.
  function flood() {
    const lines: string[] = [];
    const log = new RefusalLog(undefined, (l) => lines.push(l));
    const table = new HandlerTable(null, log, log);
    const ran = jest.fn(() => ({ code: 1 }));
    table.add('toast', ran);
    return { lines, table, ran, log };
  }

  test('6,000 refusals from a foreign page write a few lines and then one count a second', async () => {
    const { lines, table, ran } = flood();
    const name = 'n'.repeat(4_000);
    const outcomes = [];
    for (let i = 0; i < 6_000; i++)
      outcomes.push(
        await table.dispatch({ name: name + i, args: ['{}'] }, 'https://evil.example/', allowOwn),
      );
    // Every caller still hears why.
    expect(outcomes.every((o) => !o.ok && o.error!.includes('may not call the app'))).toBe(true);
    expect(outcomes[0].error!.length).toBeLessThan(250);
    // Awaiting a dispatch does not move the fake clock, so all 6,000 calls fall before the first
    // tick: 5 lines in full, 5,995 counted.
    expect(lines).toHaveLength(5);
    jest.advanceTimersByTime(1_000);
    expect(lines.slice(5)).toEqual(['5995 further bridge calls refused']);
    jest.advanceTimersByTime(5_000);
    // The next tick finds nothing uncounted and sets no further timer, so the later seconds add no
    // line.
    expect(lines).toHaveLength(6);
    expect(ran).not.toHaveBeenCalled();
  });

  test('after a quiet second, the next refusal is written in full again', async () => {
    const { lines, table } = flood();
    for (let i = 0; i < 8; i++) await table.dispatch({ name: `missing${i}`, args: [] }, OWN, allowOwn);
    jest.advanceTimersByTime(1_000);
    // Of eight refusals, numbers 0 to 4 are written and 5 to 7 counted, so index 4 is the last
    // full line and the count is 3.
    expect(lines.slice(4)).toEqual(['no bridge handler named "missing4"', '3 further bridge calls refused']);
    // Writing a count sets the timer again; the budget is renewed when that second tick finds
    // nothing to tell.
    jest.advanceTimersByTime(1_000);
    await table.dispatch({ name: 'toast', args: ['{}'] }, null, allowOwn);
    expect(lines[lines.length - 1]).toBe('bridge refused "toast": unknown page may not call the app');
  });

  test('counts each kind on its own: a flood of one leaves the first lines of another', async () => {
    const lines: string[] = [];
    const unknown = new RefusalLog(
      (n) => `${n} unknown`,
      (l) => lines.push(l),
    );
    const table = new HandlerTable(null, new RefusalLog(undefined, (l) => lines.push(l)), unknown);
    for (let i = 0; i < 50; i++)
      await table.dispatch({ name: 'toast', args: [] }, 'https://evil.example/', allowOwn);
    await table.dispatch({ name: 'nothing', args: [] }, OWN, allowOwn);
    // The foreign page's flood wrote five lines, so the sixth comes from the other log, whose
    // budget is still whole.
    expect(lines.slice(5)).toEqual(['no bridge handler named "nothing"']);
    jest.advanceTimersByTime(1_000);
    expect(lines.slice(6)).toEqual(['45 further bridge calls refused']);
  });

  test('a steady trickle below the budget is written in full', () => {
    const { lines, log } = flood();
    for (let s = 0; s < 5; s++) {
      for (let i = 0; i < 2; i++) log.note(`refusal ${s}.${i}`);
      // The timer set by the first of the two notes finds nothing uncounted and renews the budget,
      // so five rounds of two give ten full lines.
      jest.advanceTimersByTime(1_000);
      jest.advanceTimersByTime(1_000);
    }
    expect(lines).toHaveLength(10);
    expect(lines.every((l) => l.startsWith('refusal'))).toBe(true);
  });
});

describe('nesting of arguments', () => {
  const cyclic: unknown[] = [];
  cyclic.push(cyclic, [cyclic]);
  let shared: unknown = {};
  // Both properties hold the same object, so each round adds one object but doubles the paths. A
  // walk that entered shared parts again would not finish.
  for (let i = 0; i < 60; i++) shared = { a: shared, b: shared };
  // The Map itself is level 1, which puts the innermost array one level past the bound.
  const deepMap = new Map<string, unknown>([['k', nested(NESTING_MAX)]]);

  test.each<[string, unknown, boolean]>([
    ['text', 'x'.repeat(10), false],
    ['null', null, false],
    ['a flat object', { a: 1, b: 'x' }, false],
    ['exactly at the bound', nested(NESTING_MAX - 1, {}), false],
    ['one past the bound', nested(NESTING_MAX, {}), true],
    ['far past what the stack holds', nested(200_000), true],
    ['a cycle, which is not deep', cyclic, false],
    ['60 levels of shared parts (2^60 paths)', shared, false],
    ['deep inside a Map', deepMap, true],
  ])('%s', (_what, value, deep) => {
    expect(deeperThan(value, NESTING_MAX)).toBe(deep);
  });

  test('a call nested too deep is rejected before its handler runs; one within the bound is not', async () => {
    const table = new HandlerTable();
    const ran = jest.fn(() => ({ code: 1 }));
    table.add('toggleNav', ran);
    // The first argument is plain text and the second is too deep: every argument is measured, not
    // just the first.
    expect(await table.dispatch({ name: 'toggleNav', args: ['{}', nested(5_000)] }, OWN, allowOwn)).toEqual({
      ok: false,
      error: NESTED_TOO_DEEP,
    });
    expect(ran).not.toHaveBeenCalled();
    expect(await table.dispatch({ name: 'toggleNav', args: [nested(50)] }, OWN, allowOwn)).toEqual({
      ok: true,
      value: { code: 1 },
    });
  });
});
