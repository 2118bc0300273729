import { readFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from 'esbuild';

import { createByteRing, EntryRing } from './byteRing';

const utf8 = (s: string) => new TextEncoder().encode(s).length;
// What a record takes in the ring: its text and its length.
const cost = (s: string) => 4 + utf8(s);

describe('a byte ring', () => {
  test.each([
    ['ASCII', (i: number) => `line ${i} `.padEnd(20 + (i % 13) * 7, 'x')],
    ['two- and three-byte text', (i: number) => `${i} `.padEnd(10 + (i % 11) * 5, i % 2 ? 'é' : '网')],
    ['four-byte text', (i: number) => `${i} ${'😀'.repeat(1 + (i % 9))}`],
  ])('keeps the newest %s records in order across many wrap-arounds, within its bytes', (_, line) => {
    const capacity = 1_000;
    const ring = createByteRing(capacity, 1_000);
    const all: string[] = [];
    for (let i = 0; i < 600; i++) {
      all.push(line(i));
      expect(ring.push(all[i])).toBe(true);
      const kept = ring.records();
      // The newest, unbroken, back from wherever the ring wrapped.
      expect(kept).toEqual(all.slice(all.length - kept.length));
      const c = ring.counts();
      expect(c.bytes).toBe(kept.reduce((n, s) => n + cost(s), 0));
      expect(c.bytes).toBeLessThanOrEqual(capacity);
      expect(c.records + c.dropped).toBe(i + 1);
      expect(c.written).toBe(i + 1);
    }
    // Full after wrapping: at most a record's worth of the buffer is left unused at its end,
    // and one ahead of the oldest.
    const biggest = Math.max(...all.map(cost));
    expect(ring.counts().bytes).toBeGreaterThan(capacity - 2 * biggest);
  });

  test('keeps at most its count of records', () => {
    const ring = createByteRing(10_000, 3);
    for (const s of ['a', 'b', 'c', 'd', 'e']) ring.push(s);
    expect(ring.records()).toEqual(['c', 'd', 'e']);
    expect(ring.counts()).toEqual({ records: 3, bytes: 15, dropped: 2, written: 5 });
  });

  test('turns away a record bigger than itself and keeps the rest', () => {
    const ring = createByteRing(64, 100);
    ring.push('one');
    ring.push('two');
    expect(ring.push('x'.repeat(61))).toBe(false);
    expect(ring.records()).toEqual(['one', 'two']);
    expect(ring.counts()).toMatchObject({ records: 2, dropped: 1, written: 3 });
    // Exactly the whole ring fits, at the cost of everything before it.
    expect(ring.push('y'.repeat(60))).toBe(true);
    expect(ring.records()).toEqual(['y'.repeat(60)]);
    expect(ring.counts()).toMatchObject({ records: 1, bytes: 64, dropped: 3 });
  });

  test('keeps empty records, line breaks and text that is not well formed', () => {
    const ring = createByteRing(100, 10);
    for (const s of ['', 'a\nb', '', '\u0000']) ring.push(s);
    ring.push('\ud800 lone');
    expect(ring.records()).toEqual(['', 'a\nb', '', '\u0000', '\ufffd lone']);
  });

  test('starts afresh when cleared, in the middle of a wrap-around', () => {
    const ring = createByteRing(50, 100);
    for (let i = 0; i < 13; i++) ring.push(`record ${i}`);
    ring.clear();
    expect(ring.records()).toEqual([]);
    expect(ring.counts()).toEqual({ records: 0, bytes: 0, dropped: 0, written: 0 });
    for (let i = 0; i < 3; i++) ring.push(`after ${i}`);
    expect(ring.records()).toEqual(['after 0', 'after 1', 'after 2']);
  });

  // The device host runs bundled by esbuild, or from source under tsx, whose esbuild keeps
  // function names with a helper the page does not have.
  test.each([false, true])(
    'survives being taken as source text, as the app page takes it (keepNames: %s)',
    (keepNames) => {
      const source = readFileSync(path.join(__dirname, 'byteRing.ts'), 'utf8');
      const { code } = transformSync(source, { loader: 'ts', format: 'cjs', target: 'node20', keepNames });
      const mod = { exports: {} as { createByteRing: typeof createByteRing } };
      new Function('module', 'exports', code)(mod, mod.exports);
      const text = mod.exports.createByteRing.toString();
      const made = new Function(`return (${text})(40, 10);`)() as ReturnType<typeof createByteRing>;
      // Ten bytes each: four fill it exactly.
      for (let i = 10; i < 30; i++) made.push(`网 ${i}`);
      expect(made.records()).toEqual(['网 26', '网 27', '网 28', '网 29']);
      expect(made.counts()).toEqual({ records: 4, bytes: 40, dropped: 16, written: 20 });
    },
  );
});

describe('an entry ring', () => {
  type E = { seq: number; state: string };

  test('reads entries by sequence, the open ones as they are now, the ended ones once', () => {
    const ring = new EntryRing<E>(1_000, 100, 3);
    const entries = [1, 2, 3, 4].map((seq) => ({ seq, state: 'open' }));
    const ends = entries.map((e) => ring.begin(e));
    entries[2].state = 'ended';
    ends[2]();
    ends[2]();
    // 1 went into the ring as it stood when 4 began; it then changed and ended.
    entries[0].state = 'ended';
    ends[0]();
    entries[1].state = 'changed';
    expect(ring.entries()).toEqual([
      { seq: 1, state: 'ended' },
      { seq: 2, state: 'changed' },
      { seq: 3, state: 'ended' },
      { seq: 4, state: 'open' },
    ]);
    expect(ring.jsonl()).toBe(
      ring
        .entries()
        .map((e) => JSON.stringify(e) + '\n')
        .join(''),
    );
    // Copies: changing what was read changes nothing kept.
    ring.entries()[1].state = 'x';
    expect(ring.entries()[1].state).toBe('changed');
  });

  test('forgets on clear, also entries that end after it', () => {
    const ring = new EntryRing<E>(1_000, 100);
    const end = ring.begin({ seq: 1, state: 'open' });
    ring.begin({ seq: 2, state: 'open' })();
    ring.clear();
    end();
    expect([ring.entries(), ring.jsonl(), ring.dropped()]).toEqual([[], '', 0]);
  });
});
