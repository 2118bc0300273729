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

/** The simulator's record of bridge calls, for the dev panel and `window.simulator.trace()`. */
class BridgeTrace {
  private list: TraceEntry[] = [];
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private notifying = false;

  entries(): TraceEntry[] {
    return this.list.map((e) => ({ ...e, view: { ...e.view } }));
  }

  /** Called after entries change, at most once per task. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The trace as JSON lines, oldest first. */
  jsonl(): string {
    return this.list.map((e) => JSON.stringify(e)).join('\n') + (this.list.length ? '\n' : '');
  }

  clear(): void {
    this.list = [];
    this.changed();
  }

  /** A call reached a handler; the returned function records how it ended. */
  begin(view: TraceView, handler: string, args: unknown[]): TraceFinish {
    const started = performance.now();
    const entry = this.add({
      view,
      handler: kept(handler, 100),
      args: args.map(traceValue),
      status: 'pending',
      ms: null,
    });
    return (outcome) => {
      entry.ms = Math.round((performance.now() - started) * 1000) / 1000;
      if (outcome.ok) {
        entry.status = 'replied';
        entry.reply = traceValue(outcome.value);
      } else {
        entry.status = 'rejected';
        entry.error = own(kept(outcome.error ?? 'rejected', VALUE_MAX));
      }
      this.changed();
    };
  }

  /** A call the app turned away before any handler ran (a foreign page, a nested frame). */
  refused(view: TraceView, handler: string, args: unknown[], error: string): void {
    this.add({
      view,
      handler: kept(handler, 100),
      args: args.map(traceValue),
      status: 'refused',
      error: own(kept(error, VALUE_MAX)),
      ms: 0,
    });
  }

  private add(fields: Omit<TraceEntry, 'seq' | 'time'>): TraceEntry {
    const entry: TraceEntry = { seq: ++this.seq, time: Date.now(), ...fields };
    this.list.push(entry);
    // Dropped in chunks: one shift per call would move the whole list every time.
    if (this.list.length > TRACE_KEPT + TRACE_KEPT / 10) this.list = this.list.slice(-TRACE_KEPT);
    this.changed();
    return entry;
  }

  private changed(): void {
    if (this.notifying || this.listeners.size === 0) return;
    this.notifying = true;
    // Off the call's path: listeners (the dev panel) redraw after the reply has gone.
    setTimeout(() => {
      this.notifying = false;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (e) {
          console.warn('trace listener failed: ' + String(e));
        }
      }
    }, 0);
  }
}

export const bridgeTrace = new BridgeTrace();
