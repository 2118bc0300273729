import { cut, type TraceEntry, type TraceView } from './protocol';

/** How many calls the trace keeps; older ones are dropped. */
export const TRACE_KEPT = 2_000;

// Arguments and replies are kept as text of at most this length, so a flood of huge
// calls cannot grow the trace without bound.
const VALUE_MAX = 2_000;

export const MASK = '***';

// A piece cut from a string can keep the whole original alive behind it (a 1-MB handler
// name behind its first 100 characters): the trace keeps copies of its own.
function own(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

function kept(text: string, max: number): string {
  return text.length > max ? own(cut(text, max)) : text;
}

// Field names whose values are credentials: pages hand tokens to the app (refreshAppToken).
const SECRET_KEY = /token|password|passwd|pwd|secret/i;
// The same fields inside JSON text that does not parse (a malformed call still carries them).
const SECRET_IN_TEXT = /("[^"\\]*(?:token|password|passwd|pwd|secret)[^"\\]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

function maskValue(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? MASK : maskValue(v, depth + 1);
  }
  return out;
}

function maskText(text: string): string {
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return JSON.stringify(maskValue(JSON.parse(t)));
    } catch {
      // not JSON: fall through to the pattern
    }
  }
  return text.replace(SECRET_IN_TEXT, `$1"${MASK}"`);
}

/** A call's argument or reply as the trace keeps it: secrets masked, bounded in size. */
export function traceValue(value: unknown): unknown {
  if (typeof value === 'string') return kept(maskText(value), VALUE_MAX);
  if (value === undefined) return null;
  let text: string | undefined;
  try {
    text = JSON.stringify(maskValue(value));
  } catch {
    return kept(String(value), VALUE_MAX);
  }
  if (text === undefined) return String(value);
  return text.length <= VALUE_MAX ? JSON.parse(text) : kept(text, VALUE_MAX);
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

/** The simulator's record of bridge calls, for the dev panel and `window.simulator.trace()`. */
class BridgeTrace {
  private list: TraceEntry[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private raw: Raw[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private notify = false;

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

  clear(): void {
    this.raw = [];
    this.list = [];
    // Nothing is left to format: only listeners, if any, wait for the next timer.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.changed();
  }

  /** A call reached a handler; the returned function records how it ended. */
  begin(view: TraceView, handler: string, args: unknown[]): TraceFinish {
    const started = performance.now();
    const entry = this.add(view, 'pending', null);
    // A copy of the list: a handler may change the array it was given.
    const raw: Raw = { entry, handler, args: args.slice(), outcome: null, refusal: null, queued: false };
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
    this.hold({ entry, handler, args: args.slice(), outcome: null, refusal: error, queued: false });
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
      if (r.args !== null) {
        e.handler = kept(r.handler, 100);
        e.args = r.args.map(traceValue);
        r.args = null;
        r.handler = '';
      }
      if (r.refusal !== null) e.error = own(kept(r.refusal, VALUE_MAX));
      r.refusal = null;
      if (r.outcome) this.finish(e, r.outcome);
      r.outcome = null;
    }
  }

  private finish(entry: TraceEntry, outcome: { ok: boolean; value?: unknown; error?: string }): void {
    if (outcome.ok) entry.reply = traceValue(outcome.value);
    else entry.error = own(kept(outcome.error ?? 'rejected', VALUE_MAX));
  }

  // Handler name and arguments are filled in when the call is formatted.
  private add(view: TraceView, status: TraceEntry['status'], ms: number | null): TraceEntry {
    const seq = ++this.seq;
    const time = Date.now();
    // Fields in the order the export has always written them.
    const entry: TraceEntry =
      status === 'refused'
        ? { seq, time, view, handler: '', args: [], status, error: '', ms }
        : { seq, time, view, handler: '', args: [], status, ms };
    this.list.push(entry);
    // Dropped in chunks: one shift per call would move the whole list every time.
    if (this.list.length > TRACE_KEPT + TRACE_KEPT / 10) this.list = this.list.slice(-TRACE_KEPT);
    return entry;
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
