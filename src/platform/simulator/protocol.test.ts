import v8 from 'v8';
import vm from 'vm';

import { cut, flat } from './protocol';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function heapAfterCollection(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('cutting text', () => {
  test.each([
    ['short text, as it is', 'abc', 5, 'abc'],
    ['long text, with what was left out', 'abcdefgh', 3, 'abc… (5 more characters)'],
    ['text of exactly the bound', 'abcde', 5, 'abcde'],
  ])('%s', (_what, text, max, expected) => {
    expect(cut(text, max)).toBe(expected);
  });

  test('keeps no part of the text it was cut from alive', () => {
    const before = heapAfterCollection();
    const kept: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Built at run time, so that no literal holds it.
      const huge = String(i).repeat(2_000_000);
      kept.push(cut(huge, 100), flat(huge.slice(0, 100)));
    }
    const grown = heapAfterCollection() - before;
    // 20 texts of 2 MB went through; the pieces kept take a few kilobytes.
    expect(grown).toBeLessThan(5_000_000);
    expect(kept[0]).toBe('0'.repeat(100) + '… (1999900 more characters)');
  });
});
