/*
 * Runs the generated document-start script in Node against hand-made windows and checks what it
 * does on the app's top page: the console ring's bounds, order and text, the delayed hand-over to
 * the browser's console, the memory held, and the choice of device. The source is evaluated
 * through `new Function`, whose parameters shadow the global window, console and timers. Timers
 * are stubs, so the fake console receives nothing until a test calls `flush`. The memory tests
 * compare heap readings taken after forced collections.
 */
import v8 from 'v8';
import vm from 'vm';

import type { Settings } from '../../src/config/index';
import {
  CONSOLE_LINE_MAX,
  CONSOLE_LINES_KEPT,
  CONSOLE_BYTES_KEPT,
} from '../../src/platform/simulator/protocol';
import type { ConsoleRing } from '../../src/platform/simulator/protocol';
import type { SimulatedDevice } from '../../src/platform/simulator/device';
import { DEVICE_PRESETS } from '../../src/platform/simulator/devicePresets';
import { initScript, PHONE } from './initScript';

// The flag adds `gc` only to contexts created after it is set, which is why the function is
// fetched from a new one.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** The app's top page as far as its console ring sees it: a window that is its own top. */
function topPage() {
  const devtools: string[] = [];
  /** Each call the browser's console got: its level and arguments. */
  const calls: [Level, unknown[]][] = [];
  // Flushes the script has scheduled, run only by `flush` below. `push` returns the new length,
  // which is never null, so the script takes its timer as set and schedules no second one until
  // that flush.
  const timers: (() => void)[] = [];
  const console = Object.fromEntries(
    (['log', 'info', 'warn', 'error', 'debug'] as Level[]).map((l) => [
      l,
      (...args: unknown[]) => {
        calls.push([l, args]);
        devtools.push(args.map(String).join(' '));
      },
    ]),
  ) as Record<Level, (...a: unknown[]) => void>;
  const window: Record<string, unknown> = { addEventListener: () => {} };
  // Makes `window.top !== window` false, which selects the app page's branch; the branch for views
  // would need `location`, `document` and message ports that this window lacks.
  window.top = window;
  const source = initScript({} as Settings, PHONE, 'http://app.velmora.localhost:1', '');
  new Function('window', 'console', 'setTimeout', 'clearTimeout', source)(
    window,
    console,
    (fn: () => void) => timers.push(fn),
    () => {},
  );
  return {
    // The script has replaced the methods of this `console` object by now, so this goes through
    // the ring, while `calls` records what the original methods get on a flush.
    log: (text: string) => console.log(text),
    console,
    ring: window.__velmoraConsole as ConsoleRing,
    lines: () => (window.__velmoraConsole as ConsoleRing).lines(),
    devtools,
    calls,
    // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
    // for the next `flush`.
    flush: () => timers.splice(0).forEach((t) => t()),
  };
}

// As the ring keeps them: UTF-8, and a 4-byte length a line.
const bytes = (lines: string[]) => lines.reduce((n, l) => n + 4 + new TextEncoder().encode(l).length, 0);

describe("the app page's console ring", () => {
  test.each([
    ['Latin-1', 'x'],
    ['Chinese', '中'],
  ])(
    'keeps a bounded number of bytes of %s lines, the newest in order, and counts the dropped',
    (_, fill) => {
      const page = topPage();
      // Lengths cycle through 300, 400 and so on to 900 characters, so that the ring has to make
      // room for records of uneven size. The number in front identifies each line later.
      for (let i = 0; i < 3_000; i++) page.log(`${i} `.padEnd(300 + (i % 7) * 100, fill));
      const lines = page.lines();
      expect(bytes(lines)).toBe(page.ring.counts().bytes);
      expect(bytes(lines)).toBeLessThanOrEqual(CONSOLE_BYTES_KEPT);
      // The lower bound matters as much as the upper one: a ring that dropped far too much would
      // still pass the check above.
      expect(bytes(lines)).toBeGreaterThan(CONSOLE_BYTES_KEPT * 0.9);
      expect(page.ring.counts()).toMatchObject({ lines: lines.length, written: 3_000 });
      const { dropped } = page.ring.counts();
      expect(dropped + lines.length).toBe(3_000);
      const numbers = lines.map((l) => Number(l.split(' ')[0]));
      // Dropping must be strictly oldest first: with 1,000 dropped, for example, the kept lines
      // have to be numbered 1000 to 2999 without a gap.
      expect(numbers).toEqual([...Array(lines.length).keys()].map((k) => k + dropped));
    },
  );

  test('cuts long lines and keeps a bounded number of lines, the newest in order', () => {
    const page = topPage();
    // Lengths run from 3,000 to 9,000 on both sides of the limit, which the last line's count puts
    // at 4,000 (5,000,000 − 4,996,000): lines of 3,000 and 4,000 stay whole, longer ones are cut.
    for (let i = 0; i < 3_000; i++) page.log(`${i} `.padEnd(3_000 + (i % 7) * 1_000, 'x'));
    page.log('z'.repeat(5_000_000));
    const lines = page.lines();
    expect(bytes(lines)).toBeLessThanOrEqual(CONSOLE_BYTES_KEPT);
    expect(lines[lines.length - 1]).toBe('z'.repeat(CONSOLE_LINE_MAX) + '… (4996000 more characters)');
    const numbers = lines.slice(0, -1).map((l) => Number(l.split(' ')[0]));
    expect(numbers[numbers.length - 1]).toBe(2_999);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The browser's console gets the same cut text.
    page.flush();
    // The margin of 100 leaves room for the note that `cut` appends after the kept characters.
    expect(Math.max(...page.devtools.flatMap((t) => t.split('\n')).map((l) => l.length))).toBeLessThan(
      CONSOLE_LINE_MAX + 100,
    );
  });

  test('keeps no reference to the huge lines it cut', () => {
    const page = topPage();
    const before = (gc(), gc(), process.memoryUsage().heapUsed);
    // One digit repeated gives 2 million characters and two digits give 4 million, so the twenty
    // texts come to 60 million; retaining them would go far past the 5 MB allowed below.
    for (let i = 0; i < 20; i++) page.log(String(i).repeat(2_000_000));
    // The lines also still wait for the browser's console.
    const grown = (gc(), gc(), process.memoryUsage().heapUsed) - before;
    expect(grown).toBeLessThan(5_000_000);
    expect(page.lines()).toHaveLength(20);
  });

  test("keeps no reference to the logger's blocks it reduced to their message", () => {
    const page = topPage();
    const border = '─'.repeat(119);
    const block = (i: number) =>
      [
        `┌${border}`,
        `│ #0   caller (${'x'.repeat(2_000)}:1:1)`,
        `├${border}`,
        `│ 💡 the message number ${i}`,
        `└${border}`,
      ]
        .map((l) => `\x1b[36m${l}\x1b[0m`)
        .join('\n');
    page.flush();
    const before = (gc(), gc(), process.memoryUsage().heapUsed);
    for (let i = 0; i < 2_000; i++) page.log(block(i));
    // Let the browser's console have them, as it would, and drop them there.
    page.flush();
    page.calls.length = 0;
    page.devtools.length = 0;
    const grown = (gc(), gc(), process.memoryUsage().heapUsed) - before;
    expect(page.lines().slice(-2)).toEqual(['the message number 1998', 'the message number 1999']);
    // 2,000 blocks of 2.5 KB are 10 MB in two-byte text; their messages a few hundred KB.
    expect(grown).toBeLessThan(1_500_000);
  });

  test("hands the browser's console one call a line, in order, each with its level", () => {
    const page = topPage();
    // Framed but without colours, so the two readers can be told apart: the ring must hold
    // `boxed`, the browser's console the whole block.
    const boxed = '┌──\n│ 💡 boxed\n└──';
    const object = { a: 1 };
    page.console.info('one');
    page.console.warn('two', 2);
    page.log(boxed);
    page.console.error('three', object);
    page.console.info('four');
    // The ring already has the lines at this point; the console calls are queued until the timer
    // fires.
    expect(page.calls).toEqual([]);
    page.flush();
    expect(page.calls).toEqual([
      ['info', ['one']],
      ['warn', ['two', 2]],
      ['log', [boxed]],
      ['error', ['three', object]],
      ['info', ['four']],
    ]);
    // Objects go over as they are, for DevTools to open.
    expect(page.calls[3][1][1]).toBe(object);
    expect(page.lines()).toEqual(['one', 'two 2', 'boxed', 'three {"a":1}', 'four']);
  });

  test('holds its lines outside the heap, however many and long they come', () => {
    const page = topPage();
    const heap = () => (
      page.flush(),
      (page.devtools.length = 0),
      (page.calls.length = 0),
      gc(),
      gc(),
      process.memoryUsage().heapUsed
    );
    // Each reading first flushes and empties the fake console, so the growth measured is what the
    // script itself keeps.
    const empty = heap();
    // Short lines up to the bounds, then lines five times as long in their place: as strings
    // either would take some 500 KB of heap.
    for (let i = 0; i < 2 * CONSOLE_LINES_KEPT; i++) page.log(`${i} `.padEnd(30, 's'));
    expect(heap() - empty).toBeLessThan(50_000);
    for (let i = 0; i < 2 * CONSOLE_LINES_KEPT; i++) page.log(`${i} `.padEnd(150, 'l'));
    expect(heap() - empty).toBeLessThan(50_000);
    expect(page.ring.counts().bytes).toBeGreaterThan(CONSOLE_BYTES_KEPT * 0.9);
    // The last index is 2 × CONSOLE_LINES_KEPT − 1, so 19999 ties this pattern to a limit of
    // 10,000 lines and has to change with the constant.
    expect(page.lines().at(-1)).toMatch(/^19999 l+$/);
  });

  test('keeps a bounded number of short lines', () => {
    const page = topPage();
    for (let i = 0; i < CONSOLE_LINES_KEPT + 50; i++) page.log(String(i));
    const lines = page.lines();
    expect(lines).toHaveLength(CONSOLE_LINES_KEPT);
    expect(lines[0]).toBe('50');
    expect(page.ring.counts().dropped).toBe(50);
  });

  test('starts afresh after a reader cleared it', () => {
    const page = topPage();
    const line = 'y'.repeat(CONSOLE_LINE_MAX);
    // Fills the ring until it drops its first line, so that `clear` is tried on one that is full
    // and has a dropped count to reset.
    while (page.ring.counts().dropped === 0) page.log(line);
    page.ring.clear();
    expect(page.ring.counts()).toEqual({ lines: 0, bytes: 0, dropped: 0, written: 0 });
    // A fifth of the bound: nothing of it is dropped.
    const fifth = Math.floor(CONSOLE_BYTES_KEPT / 5 / line.length);
    // The prefix takes each line at least two characters over the maximum, so it is stored cut and
    // with a note; its number survives at the front.
    for (let i = 0; i < fifth; i++) page.log(`${i} ${line}`);
    expect(page.lines().map((l) => Number(l.split(' ')[0]))).toEqual([...Array(fifth).keys()]);
    expect(page.ring.counts()).toMatchObject({ lines: fifth, dropped: 0, written: fifth });
  });
});

describe('the phone the app page is handed', () => {
  const host = { ...DEVICE_PRESETS.android, webViewVersion: '131.0.1.2' };
  /** The device the script hands a top page whose session holds `stored` (a getter that throws for "throw"). */
  const handed = (stored: string | null) => {
    const window: Record<string, unknown> = { addEventListener: () => {} };
    window.top = window;
    window.sessionStorage = {
      getItem: () => {
        if (stored === 'throw') throw new Error('storage off');
        return stored;
      },
    };
    const source = initScript({} as Settings, host, 'http://app.velmora.localhost:1', '');
    new Function('window', 'console', 'setTimeout', 'clearTimeout', source)(
      window,
      console,
      () => 0,
      () => {},
    );
    return window.__VELMORA_DEVICE__ as SimulatedDevice;
  };

  test("is the panel's pick for the run, with the host's engine", () => {
    expect(handed('iphone-small')).toEqual({
      ...DEVICE_PRESETS['iphone-small'],
      webViewVersion: '131.0.1.2',
    });
  });

  // `__proto__`, `constructor` and `hasOwnProperty` can be reached on any plain object by
  // inheritance, so they prove that the lookup accepts own preset names only. With "throw", the
  // script has to survive storage that cannot be read.
  test.each([null, 'throw', 'nokia', '__proto__', 'constructor', 'hasOwnProperty'])(
    "is the host's with %j stored",
    (stored) => {
      expect(handed(stored)).toEqual(host);
    },
  );
});
