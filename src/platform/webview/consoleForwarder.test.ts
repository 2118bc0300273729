/*
 * Runs the forwarder's source text against a fake console and checks the line sent for each call,
 * the call passed on to the method it replaced, and what happens when printing or sending throws.
 * Cases build their console through `page`, which installs the forwarder and hands back two
 * records: the calls that reached the replaced methods and the lines that were sent. The source is
 * evaluated once for all cases; what it captures from the realm is captured again at every
 * install.
 */
import { CONSOLE_FORWARDER_SOURCE } from './consoleForwarder';

type Forward = (
  console: Record<string, unknown>,
  textOf: (v: unknown) => string,
  send: (line: string) => void,
  limit?: number,
) => void;

// The source as a page would run it.
const install = new Function('return ' + CONSOLE_FORWARDER_SOURCE)() as Forward;

/**
 * With a `send` of the caller's own the recording one is not used, so `lines` stays empty.
 */
function page(
  options: { textOf?: (v: unknown) => string; send?: (line: string) => void; limit?: number } = {},
) {
  const calls: { level: string; self: unknown; args: unknown[] }[] = [];
  // `table` is none of the five forwarded levels, so it has to come out untouched.
  const console: Record<string, unknown> = { table: 'not a function' };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    console[level] = function (this: unknown, ...args: unknown[]) {
      calls.push({ level, self: this, args });
      return level + ' done';
    };
  }
  const lines: string[] = [];
  install(console, options.textOf ?? String, options.send ?? ((l) => lines.push(l)), options.limit);
  const call = (level: string, ...args: unknown[]) =>
    (console[level] as (...a: unknown[]) => unknown)(...args);
  return { console, calls, lines, call };
}

describe('the console forwarder of both document-start scripts', () => {
  it('sends each level’s arguments as one line, then calls the original with them', () => {
    const p = page({ textOf: (v) => (typeof v === 'string' ? v : JSON.stringify(v)) });
    const results = ['log', 'info', 'warn', 'error', 'debug'].map((level) =>
      p.call(level, level, 1, { a: 2 }),
    );
    expect(p.lines).toEqual([
      'log 1 {"a":2}',
      'info 1 {"a":2}',
      'warn 1 {"a":2}',
      'error 1 {"a":2}',
      'debug 1 {"a":2}',
    ]);
    expect(results).toEqual(['log done', 'info done', 'warn done', 'error done', 'debug done']);
    // The wrapper hands on the arguments object itself with `console` as `this`, so three
    // arguments arrive, not one joined line.
    expect(p.calls.every((c) => c.self === p.console && c.args.length === 3)).toBe(true);
    expect(p.console.table).toBe('not a function');
  });

  it('writes an argument that cannot be printed as such, and a failing send never reaches the page', () => {
    const unprintable = {
      toString: () => {
        throw new Error('no');
      },
    };
    const p = page();
    p.call('log', 'a', unprintable, 'b');
    expect(p.lines).toEqual(['a [unprintable] b']);

    const quiet = page({
      send: () => {
        throw new Error('channel gone');
      },
    });
    expect(quiet.call('warn', 'x')).toBe('warn done');
  });

  it('stops adding arguments once the line is over the limit, and adds them all without one', () => {
    const args = ['x'.repeat(6), 'y', 'z'];
    // The length is tested before each argument: 0 is not over 5, so the six letters go in whole;
    // 6 is, so `y` and `z` stay out. Without a limit the comparison with undefined is false and
    // the loop runs to the end.
    const limited = page({ limit: 5 });
    limited.call('log', ...args);
    const unlimited = page();
    unlimited.call('log', ...args);
    expect([limited.lines, unlimited.lines]).toEqual([['xxxxxx'], ['xxxxxx y z']]);
    expect(limited.calls[0].args).toEqual(args);
  });

  it('keeps working when the page replaces Function.prototype.apply afterwards', () => {
    const p = page();
    const original = Function.prototype.apply;
    const seen: unknown[] = [];
    // eslint-disable-next-line no-extend-native -- what a hostile page does
    Function.prototype.apply = function (this: unknown) {
      seen.push(this);
      throw new Error('hooked');
    };
    // The prototype is shared by everything in this realm, so the hook has to come off even when
    // the expectation fails.
    try {
      expect(p.call('log', 'still')).toBe('log done');
    } finally {
      // eslint-disable-next-line no-extend-native
      Function.prototype.apply = original;
    }
    expect([p.lines, seen]).toEqual([['still'], []]);
  });
});
