/** What a byte ring holds now, and what it was given since it was made or last cleared. */
export interface ByteRingCounts {
  records: number;
  /** Bytes in use: each record's UTF-8 text and its 4-byte length. */
  bytes: number;
  /** Records dropped to make room, oldest first, and records too big for the whole ring. */
  dropped: number;
  /** Records pushed, kept or not. */
  written: number;
}

/** Text records in one fixed buffer, oldest first: the oldest go when a new one needs room. */
export interface ByteRing {
  /** Keeps `text`; false when it alone is bigger than the ring (it is then counted dropped). */
  push(text: string): boolean;
  /** Every record kept, oldest first, decoded anew. */
  records(): string[];
  clear(): void;
  counts(): ByteRingCounts;
}

/**
 * A ring of at most `maxRecords` text records in one buffer of `capacity` bytes, allocated
 * here once: a kept record is UTF-8 bytes behind a 4-byte length, not a string of the
 * engine's, so a ring that is full and keeps dropping costs no more heap, and its bound is
 * exact in bytes whatever the text. A record is never split: one that does not fit before
 * the buffer's end starts again at its beginning.
 *
 * It runs in the app's page too (the document-start script takes its source text), so it
 * keeps to what survives `toString()` under every compiler here: nothing from this module's
 * scope, plain loops (no for-of, spread or destructuring, which may become helpers), and no
 * function given a name by a declaration, a variable or an object literal (tsx wraps those
 * in a naming helper): the methods are assigned to the object.
 */
export function createByteRing(capacity: number, maxRecords: number): ByteRing {
  const HEADER = 4;
  const buf = new Uint8Array(capacity);
  const view = new DataView(buf.buffer);
  // Made on first use: a ring made where there is none (a test's DOM) works once given them.
  let encoder: TextEncoder | null = null;
  let decoder: TextDecoder | null = null;
  // Records lie in [head, tail); once a record started again at 0, in [head, end) and then
  // [0, tail), with tail <= head. `end` is -1 when the ring has not wrapped.
  let head = 0;
  let tail = 0;
  let end = -1;
  let count = 0;
  let used = 0;
  let dropped = 0;
  let written = 0;
  const ring = {} as ByteRing;

  ring.push = function (text) {
    written++;
    // UTF-8 length, as TextEncoder writes it (a lone surrogate as U+FFFD, three bytes).
    let len = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) len += 1;
      else if (c < 0x800) len += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          len += 4;
          i++;
        } else len += 3;
      } else len += 3;
    }
    const need = HEADER + len;
    if (need > capacity) {
      dropped++;
      return false;
    }
    for (;;) {
      if (count === 0) {
        head = 0;
        tail = 0;
        end = -1;
        break;
      }
      if (count < maxRecords) {
        if (end < 0 && capacity - tail >= need) break;
        if (end < 0) {
          // Start again at the beginning: what lies there goes first.
          end = tail;
          tail = 0;
        }
        if (head - tail >= need) break;
      }
      // The oldest goes.
      const size = HEADER + view.getUint32(head, true);
      head += size;
      used -= size;
      count--;
      dropped++;
      if (end >= 0 && head >= end) {
        head = 0;
        end = -1;
      }
    }
    view.setUint32(tail, len, true);
    if (encoder === null) encoder = new TextEncoder();
    encoder.encodeInto(text, buf.subarray(tail + HEADER, tail + need));
    tail += need;
    used += need;
    count++;
    return true;
  };

  ring.records = function () {
    const out: string[] = [];
    if (decoder === null) decoder = new TextDecoder();
    let p = head;
    for (let left = count; left > 0; left--) {
      if (end >= 0 && p >= end) p = 0;
      const len = view.getUint32(p, true);
      out.push(decoder.decode(buf.subarray(p + HEADER, p + HEADER + len)));
      p += HEADER + len;
    }
    return out;
  };

  ring.clear = function () {
    head = 0;
    tail = 0;
    end = -1;
    count = 0;
    used = 0;
    dropped = 0;
    written = 0;
  };

  ring.counts = function () {
    return { records: count, bytes: used, dropped: dropped, written: written };
  };

  return ring;
}

/**
 * Entries with a sequence number (bridge calls, requests) kept as JSON in a byte ring once
 * they no longer change; those still under way are kept as they are until they end, at
 * most `openMax` of them (past that the oldest goes into the ring as it stands, and again
 * when it ends: the later record wins). Read back oldest first by sequence number.
 */
export class EntryRing<T extends { seq: number }> {
  private readonly ring: ByteRing;
  private readonly open = new Map<number, T>();
  // Bumped by clear: an entry begun before it ends without coming back.
  private era = 0;

  constructor(
    bytes: number,
    count: number,
    private readonly openMax = 100,
  ) {
    this.ring = createByteRing(bytes, count);
  }

  /** An entry that will still change; the function returned keeps it for good, once. */
  begin(entry: T): () => void {
    this.open.set(entry.seq, entry);
    if (this.open.size > this.openMax) {
      const oldest = this.open.values().next().value as T;
      this.open.delete(oldest.seq);
      this.ring.push(JSON.stringify(oldest));
    }
    const era = this.era;
    let kept = false;
    return () => {
      if (kept || era !== this.era) return;
      kept = true;
      this.open.delete(entry.seq);
      this.ring.push(JSON.stringify(entry));
    };
  }

  /** Copies of every entry kept, by sequence number. */
  entries(): T[] {
    const bySeq = new Map<number, T>();
    for (const r of this.ring.records()) {
      const e = JSON.parse(r) as T;
      bySeq.set(e.seq, e);
    }
    for (const e of this.open.values()) bySeq.set(e.seq, JSON.parse(JSON.stringify(e)) as T);
    return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
  }

  /** The entries as JSON lines, oldest first. */
  jsonl(): string {
    const all = this.entries();
    return all.map((e) => JSON.stringify(e)).join('\n') + (all.length ? '\n' : '');
  }

  /** Entries dropped to stay within the bounds since the last clear. */
  dropped(): number {
    return this.ring.counts().dropped;
  }

  counts(): ByteRingCounts & { open: number } {
    return { ...this.ring.counts(), open: this.open.size };
  }

  clear(): void {
    this.ring.clear();
    this.open.clear();
    this.era++;
  }
}
