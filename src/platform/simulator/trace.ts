import { masked, MASK } from '../../util/mask';
import { cut, flat, type TraceEntry, type TraceView } from './protocol';

export { MASK };

/** How many calls the trace keeps at most; older ones are dropped. */
export const TRACE_KEPT = 2_000;

/**
 * How many bytes the kept calls may hold in all (arguments, replies, errors and each entry's
 * own fields), counted at two a character, the most the engine takes; older ones are
 * dropped. All but nearly empty calls meet it before the count: the trace's memory then
 * holds still when calls grow bigger, as a count alone would not.
 */
export const TRACE_BYTES_KEPT = 1_000_000;

// Arguments and replies are kept as text of at most this length, so a flood of huge
// calls cannot grow the trace without bound.
const VALUE_MAX = 2_000;
// A call's arguments past these many are kept only as a count.
const ARGS_KEPT = 8;
// Objects and arrays masking enters per value: past some thousand the text is cut anyway,
// and a value that shares parts (a structured copy may) must not be walked once per path.
const WALK_BUDGET = VALUE_MAX;
const URL_MAX = 300;

function kept(text: string, max: number): string {
  return text.length > max ? cut(text, max) : text;
}

const LIMITS = { budget: WALK_BUDGET, textMax: VALUE_MAX, cut };

/** A call's argument or reply as the trace keeps it: secrets masked, bounded in size. */
export function traceValue(value: unknown): unknown {
  return traced(value).value;
}

function traced(value: unknown): { value: unknown; size: number } {
  if (value === undefined) return { value: null, size: 4 };
  const m = masked(value, LIMITS);
  if (typeof m === 'string') return { value: m, size: m.length };
  let text: string | undefined;
  try {
    text = JSON.stringify(m);
  } catch {
    // BigInt, say: only its kind is kept.
    text = undefined;
  }
  if (text === undefined) {
    const kind =
      value !== null && typeof value === 'object' ? Object.prototype.toString.call(value) : String(value);
    return { value: kind, size: kind.length };
  }
  if (text.length <= VALUE_MAX) return { value: JSON.parse(text), size: text.length };
  const t = cut(text, VALUE_MAX);
  return { value: t, size: t.length };
}

export type TraceFinish = (outcome: { ok: boolean; value?: unknown; error?: string }) => void;

// Masking and cutting wait for a later task, so that a call's reply does not wait for them:
// at most this long, and for at most this many calls.
const FORMAT_DELAY_MS = 25;
const PENDING_MAX = 64;

/** What a call left for formatting: the raw handler name, arguments and outcome. */
interface Raw {
  entry: TraceEntry;
  handler: string;
  args: unknown[] | null;
  /** Arguments past the first ARGS_KEPT, counted only. */
  more: number;
  outcome: { ok: boolean; value?: unknown; error?: string } | null;
  refusal: string | null;
  queued: boolean;
}

// Whether a call carries text big enough that the trace must not hold on to it for a moment.
function oversized(handler: string, args: unknown[]): boolean {
  if (handler.length > 100) return true;
  for (const a of args) if (typeof a === 'string' && a.length > VALUE_MAX) return true;
  return false;
}

// What the entry holds of a call's arguments: a copy (a handler may change the array it
// was given) of the first few.
function argsOf(args: unknown[]): { args: unknown[]; more: number } {
  return { args: args.slice(0, ARGS_KEPT), more: Math.max(0, args.length - ARGS_KEPT) };
}

// About what an entry's fields take beside the values the trace measures.
const ENTRY_OVERHEAD = 200;

/** The simulator's record of bridge calls, for the dev panel and `window.simulator.trace()`. */
class BridgeTrace {
  private list: TraceEntry[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private raw: Raw[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private notify = false;
  /** Characters held by the formatted entries of `list`. */
  private text = 0;
  /** Calls dropped to stay within the bounds since the last clear. */
  private droppedCalls = 0;
  private sizes = new WeakMap<TraceEntry, number>();

  entries(): TraceEntry[] {
    this.format();
    return this.list.map((e) => ({ ...e, view: { ...e.view } }));
  }

  /** Called after entries change, at most once per task. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The trace as JSON lines, oldest first. */
  jsonl(): string {
    this.format();
    return this.list.map((e) => JSON.stringify(e)).join('\n') + (this.list.length ? '\n' : '');
  }

  /** How many older calls were dropped to keep the rest within the bounds. */
  dropped(): number {
    return this.droppedCalls;
  }

  clear(): void {
    this.raw = [];
    this.list = [];
    this.text = 0;
    this.droppedCalls = 0;
    // Calls still pending when cleared come back to entries that no longer count.
    this.sizes = new WeakMap();
    // Nothing is left to format: only listeners, if any, wait for the next timer.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.changed();
  }

  /** A call reached a handler; the returned function records how it ended. */
  begin(view: TraceView, handler: string, args: unknown[]): TraceFinish {
    const started = performance.now();
    const entry = this.add(view, 'pending', null);
    const raw: Raw = { entry, handler, ...argsOf(args), outcome: null, refusal: null, queued: false };
    this.hold(raw);
    return (outcome) => {
      entry.ms = Math.round((performance.now() - started) * 1000) / 1000;
      entry.status = outcome.ok ? 'replied' : 'rejected';
      raw.outcome = outcome;
      if (!raw.queued) this.hold(raw);
    };
  }

  /** A call the app turned away before any handler ran (a foreign page, a nested frame). */
  refused(view: TraceView, handler: string, args: unknown[], error: string): void {
    const entry = this.add(view, 'refused', 0);
    this.hold({ entry, handler, ...argsOf(args), outcome: null, refusal: error, queued: false });
  }

  private hold(raw: Raw): void {
    raw.queued = true;
    this.raw.push(raw);
    // Huge text is formatted at once, and a flood of calls in one task a batch at a time,
    // so that the raw values kept meanwhile stay few and small.
    if (this.raw.length >= PENDING_MAX || (raw.args !== null && oversized(raw.handler, raw.args)))
      this.format();
    this.changed();
  }

  /** Masks and cuts what calls left raw. */
  private format(): void {
    const batch = this.raw;
    if (batch.length === 0) return;
    this.raw = [];
    for (const r of batch) {
      const e = r.entry;
      r.queued = false;
      let size = 0;
      if (r.args !== null) {
        e.handler = kept(r.handler, 100);
        size += e.handler.length;
        e.args = r.args.map((a) => {
          const t = traced(a);
          size += t.size;
          return t.value;
        });
        if (r.more > 0) e.args.push(`… (${r.more} more arguments)`);
        r.args = null;
        r.handler = '';
      }
      if (r.refusal !== null) {
        e.error = flat(kept(r.refusal, VALUE_MAX));
        size += e.error.length;
      }
      r.refusal = null;
      if (r.outcome) size += this.finish(e, r.outcome);
      r.outcome = null;
      this.grew(e, size);
    }
    this.trim();
  }

  private finish(entry: TraceEntry, outcome: { ok: boolean; value?: unknown; error?: string }): number {
    if (outcome.ok) {
      const t = traced(outcome.value);
      entry.reply = t.value;
      return t.size;
    }
    entry.error = flat(kept(outcome.error ?? 'rejected', VALUE_MAX));
    return entry.error.length;
  }

  private grew(entry: TraceEntry, size: number): void {
    const before = this.sizes.get(entry);
    // An entry already dropped from the list no longer counts.
    if (before === undefined) return;
    this.sizes.set(entry, before + size);
    this.text += size;
  }

  // Handler name and arguments are filled in when the call is formatted.
  private add(view: TraceView, status: TraceEntry['status'], ms: number | null): TraceEntry {
    const seq = ++this.seq;
    const time = Date.now();
    // The view is shared by the calls that came from it; a long address gets a cut copy.
    if (view.url !== null && view.url.length > URL_MAX) view = { ...view, url: cut(view.url, URL_MAX) };
    // Fields in the order the export has always written them.
    const entry: TraceEntry =
      status === 'refused'
        ? { seq, time, view, handler: '', args: [], status, error: '', ms }
        : { seq, time, view, handler: '', args: [], status, ms };
    this.list.push(entry);
    const size = ENTRY_OVERHEAD + (view.url?.length ?? 0) + view.name.length;
    this.sizes.set(entry, size);
    this.text += size;
    this.trim();
    return entry;
  }

  /** Drops the oldest calls past the count or the characters kept. */
  private trim(): void {
    // Dropped in chunks: one shift per call would move the whole list every time.
    const overCount = this.list.length > TRACE_KEPT + TRACE_KEPT / 10;
    const textKept = TRACE_BYTES_KEPT / 2;
    if (!overCount && this.text <= textKept) return;
    let drop = overCount ? this.list.length - TRACE_KEPT : 0;
    let gone = 0;
    for (let i = 0; i < drop; i++) gone += this.sizes.get(this.list[i]) ?? 0;
    const target = this.text > textKept ? textKept * 0.9 : Infinity;
    while (drop < this.list.length - 1 && this.text - gone > target)
      gone += this.sizes.get(this.list[drop++]) ?? 0;
    for (let i = 0; i < drop; i++) this.sizes.delete(this.list[i]);
    this.list = this.list.slice(drop);
    this.droppedCalls += drop;
    this.text -= gone;
  }

  private changed(): void {
    if (this.listeners.size > 0) this.notify = true;
    if (this.timer !== null || (!this.notify && this.raw.length === 0)) return;
    // Off the call's path: formatting, and listeners (the dev panel) redrawing, come after
    // the reply has gone, once for all calls of a short while.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.format();
      if (!this.notify) return;
      this.notify = false;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (e) {
          console.warn('trace listener failed: ' + String(e));
        }
      }
    }, FORMAT_DELAY_MS);
  }
}

export const bridgeTrace = new BridgeTrace();
