import { masked, MASK } from '../../util/mask';
import { EntryRing } from './byteRing';
import { cut, flat, type TraceEntry, type TraceView } from './protocol';

export { MASK };

/** How many calls the trace keeps at most; older ones are dropped. */
export const TRACE_KEPT = 2_000;

/**
 * How many bytes the kept calls take in all, as the JSON the export writes (UTF-8, each
 * with a 4-byte length); older ones are dropped. The trace holds them in one buffer of
 * this size, whatever the calls' mix.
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
  if (value === undefined) return null;
  const m = masked(value, LIMITS);
  if (typeof m === 'string') return m;
  let text: string | undefined;
  try {
    text = JSON.stringify(m);
  } catch {
    // BigInt, say: only its kind is kept.
    text = undefined;
  }
  if (text === undefined)
    return value !== null && typeof value === 'object'
      ? Object.prototype.toString.call(value)
      : String(value);
  return text.length <= VALUE_MAX ? JSON.parse(text) : cut(text, VALUE_MAX);
}

export type TraceFinish = (outcome: { ok: boolean; value?: unknown; error?: string }) => void;

// Masking and cutting wait for a later task, so that a call's reply does not wait for them:
// at most this long, and for at most this many calls.
const FORMAT_DELAY_MS = 25;
const PENDING_MAX = 64;

/** What a call left for formatting: the raw handler name, arguments and outcome. */
interface Raw {
  entry: TraceEntry;
  /** Writes the entry into the trace's ring once it is formatted and ended. */
  keep: () => void;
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

/** The simulator's record of bridge calls, for the dev panel and `window.simulator.trace()`. */
class BridgeTrace {
  // Ended calls as JSON in a buffer of fixed size; calls under way as they are.
  private readonly ring = new EntryRing<TraceEntry>(TRACE_BYTES_KEPT, TRACE_KEPT);
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private raw: Raw[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private notify = false;

  entries(): TraceEntry[] {
    this.format();
    return this.ring.entries();
  }

  /** Called after entries change, at most once per task. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The trace as JSON lines, oldest first. */
  jsonl(): string {
    this.format();
    return this.ring.jsonl();
  }

  /** How many older calls were dropped to keep the rest within the bounds. */
  dropped(): number {
    return this.ring.dropped();
  }

  clear(): void {
    this.raw = [];
    // Calls still pending when cleared end without coming back.
    this.ring.clear();
    // Nothing is left to format: only listeners, if any, wait for the next timer.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.changed();
  }

  /** A call reached a handler; the returned function records how it ended. */
  begin(view: TraceView, handler: string, args: unknown[]): TraceFinish {
    const started = performance.now();
    const [entry, keep] = this.add(view, 'pending', null);
    const raw: Raw = { entry, keep, handler, ...argsOf(args), outcome: null, refusal: null, queued: false };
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
    const [entry, keep] = this.add(view, 'refused', 0);
    this.hold({ entry, keep, handler, ...argsOf(args), outcome: null, refusal: error, queued: false });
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

  /** Masks and cuts what calls left raw, and keeps the calls that ended. */
  private format(): void {
    const batch = this.raw;
    if (batch.length === 0) return;
    this.raw = [];
    for (const r of batch) {
      const e = r.entry;
      r.queued = false;
      if (r.args !== null) {
        e.handler = kept(r.handler, 100);
        e.args = r.args.map(traceValue);
        if (r.more > 0) e.args.push(`… (${r.more} more arguments)`);
        r.args = null;
        r.handler = '';
      }
      const ended = r.refusal !== null || r.outcome !== null;
      if (r.refusal !== null) e.error = flat(kept(r.refusal, VALUE_MAX));
      r.refusal = null;
      if (r.outcome) {
        if (r.outcome.ok) e.reply = traceValue(r.outcome.value);
        else e.error = flat(kept(r.outcome.error ?? 'rejected', VALUE_MAX));
      }
      r.outcome = null;
      if (ended) r.keep();
    }
  }

  // Handler name and arguments are filled in when the call is formatted.
  private add(view: TraceView, status: TraceEntry['status'], ms: number | null): [TraceEntry, () => void] {
    const seq = ++this.seq;
    const time = Date.now();
    // The view is shared by the calls that came from it; a long address gets a cut copy.
    if (view.url !== null && view.url.length > URL_MAX) view = { ...view, url: cut(view.url, URL_MAX) };
    // Fields in the order the export has always written them.
    const entry: TraceEntry =
      status === 'refused'
        ? { seq, time, view, handler: '', args: [], status, error: '', ms }
        : { seq, time, view, handler: '', args: [], status, ms };
    return [entry, this.ring.begin(entry)];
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
