import v8 from 'v8';
import vm from 'vm';

import type { Settings } from '../../src/config/index';
import {
  CONSOLE_LINE_MAX,
  CONSOLE_LINES_KEPT,
  CONSOLE_BYTES_KEPT,
} from '../../src/platform/simulator/protocol';
import type { SimulatedDevice } from '../../src/platform/simulator/device';
import { DEVICE_PRESETS } from '../../src/platform/simulator/devicePresets';
import { initScript, PHONE } from './initScript';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';

/** The app's top page as far as its console ring sees it: a window that is its own top. */
function topPage() {
  const devtools: string[] = [];
  /** Each call the browser's console got: its level and arguments. */
  const calls: [Level, unknown[]][] = [];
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
  window.top = window;
  const source = initScript({} as Settings, PHONE, 'http://app.velmora.localhost:1', '');
  new Function('window', 'console', 'setTimeout', 'clearTimeout', source)(
    window,
    console,
    (fn: () => void) => timers.push(fn),
    () => {},
  );
  return {
    log: (text: string) => console.log(text),
    console,
    ring: window.__velmoraConsole as string[] & { dropped: number },
    devtools,
    calls,
    flush: () => timers.splice(0).forEach((t) => t()),
  };
}

const chars = (lines: string[]) => lines.reduce((n, l) => n + l.length, 0);
// As the engine keeps them: a byte a character, two in a line with any beyond Latin-1.
const bytes = (lines: string[]) =>
  lines.reduce((n, l) => n + (/[^\u0000-\u00ff]/.test(l) ? 2 : 1) * l.length, 0);

describe("the app page's console ring", () => {
  test.each([
    ['Latin-1', 'x'],
    ['Chinese', '中'],
  ])(
    'keeps a bounded number of bytes of %s lines, the newest in order, and counts the dropped',
    (_, fill) => {
      const page = topPage();
      for (let i = 0; i < 3_000; i++) page.log(`${i} `.padEnd(300 + (i % 7) * 100, fill));
      expect(bytes(page.ring)).toBeLessThanOrEqual(CONSOLE_BYTES_KEPT);
      expect(bytes(page.ring)).toBeGreaterThan(CONSOLE_BYTES_KEPT * 0.8);
      expect(page.ring.dropped + page.ring.length).toBe(3_000);
      const numbers = page.ring.map((l) => Number(l.split(' ')[0]));
      expect(numbers).toEqual([...Array(page.ring.length).keys()].map((k) => k + page.ring.dropped));
    },
  );

  test('cuts long lines and keeps a bounded number of lines, the newest in order', () => {
    const page = topPage();
    for (let i = 0; i < 3_000; i++) page.log(`${i} `.padEnd(3_000 + (i % 7) * 1_000, 'x'));
    page.log('z'.repeat(5_000_000));
    expect(bytes(page.ring)).toBeLessThanOrEqual(CONSOLE_BYTES_KEPT);
    expect(page.ring.length).toBeLessThanOrEqual(CONSOLE_LINES_KEPT + 500);
    expect(page.ring[page.ring.length - 1]).toBe(
      'z'.repeat(CONSOLE_LINE_MAX) + '… (4996000 more characters)',
    );
    const numbers = page.ring.slice(0, -1).map((l) => Number(l.split(' ')[0]));
    expect(numbers[numbers.length - 1]).toBe(2_999);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The browser's console gets the same cut text.
    page.flush();
    expect(Math.max(...page.devtools.flatMap((t) => t.split('\n')).map((l) => l.length))).toBeLessThan(
      CONSOLE_LINE_MAX + 100,
    );
  });

  test('keeps no reference to the huge lines it cut', () => {
    const page = topPage();
    const before = (gc(), gc(), process.memoryUsage().heapUsed);
    for (let i = 0; i < 20; i++) page.log(String(i).repeat(2_000_000));
    // The lines also still wait for the browser's console.
    const grown = (gc(), gc(), process.memoryUsage().heapUsed) - before;
    expect(grown).toBeLessThan(5_000_000);
    expect(page.ring).toHaveLength(20);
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
    expect(page.ring.slice(-2)).toEqual(['the message number 1998', 'the message number 1999']);
    // 2,000 blocks of 2.5 KB are 10 MB in two-byte text; their messages a few hundred KB.
    expect(grown).toBeLessThan(1_500_000);
  });

  test("hands the browser's console one call a line, in order, each with its level", () => {
    const page = topPage();
    const boxed = '┌──\n│ 💡 boxed\n└──';
    const object = { a: 1 };
    page.console.info('one');
    page.console.warn('two', 2);
    page.log(boxed);
    page.console.error('three', object);
    page.console.info('four');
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
    expect(page.ring).toEqual(['one', 'two 2', 'boxed', 'three {"a":1}', 'four']);
  });

  test('holds its memory when the lines grow longer', () => {
    const page = topPage();
    const heap = () => (
      page.flush(),
      (page.devtools.length = 0),
      (page.calls.length = 0),
      gc(),
      gc(),
      process.memoryUsage().heapUsed
    );
    const before = heap();
    // Short lines up to the bounds, then lines five times as long in their place.
    for (let i = 0; i < 2 * CONSOLE_LINES_KEPT; i++) page.log(`${i} `.padEnd(30, 's'));
    const short = heap() - before;
    for (let i = 0; i < 2 * CONSOLE_LINES_KEPT; i++) page.log(`${i} `.padEnd(150, 'l'));
    const long = heap() - before;
    expect(page.ring[page.ring.length - 1]).toMatch(/^19999 l+$/);
    expect(long).toBeLessThan(short * 1.25);
  });

  test('counts anew after a reader emptied it', () => {
    const page = topPage();
    const line = 'y'.repeat(CONSOLE_LINE_MAX);
    while (chars(page.ring) < CONSOLE_BYTES_KEPT * 0.8) page.log(line);
    page.ring.length = 0;
    // A fifth of the bound: nothing of it is dropped.
    const fifth = Math.floor(CONSOLE_BYTES_KEPT / 5 / line.length);
    for (let i = 0; i < fifth; i++) page.log(`${i} ${line}`);
    expect(page.ring.map((l) => Number(l.split(' ')[0]))).toEqual([...Array(fifth).keys()]);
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

  test.each([null, 'throw', 'nokia', '__proto__', 'constructor', 'hasOwnProperty'])(
    "is the host's with %j stored",
    (stored) => {
      expect(handed(stored)).toEqual(host);
    },
  );
});
