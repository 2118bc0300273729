import { endText, randomToken } from './phoneEvaluation';

/** Every evaluation settles within this, answered or not. */
export const EVALUATION_TIMEOUT_MS = 30_000;

interface PendingEvaluation {
  token: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The statement-list form to try when the expression form does not parse. */
  fallback: string | null;
  /** The document whose asynchronous result is awaited, once it said so. */
  awaitedIn: string | null;
  /** The document shown when the script was injected; an answer from another one is none. */
  docId: string | null;
  timer: ReturnType<typeof setTimeout>;
}

/** What the page says about one evaluation: its id, token and document, and how it went. */
export interface EvaluationMessage {
  k?: unknown;
  d?: unknown;
  e?: unknown;
  t?: unknown;
  v?: unknown;
  m?: unknown;
}

export type ScriptBuilder = (id: number, token: string) => { text: string; fallback: string | null };

/**
 * The evaluations of one view that wait for their page's answer. Each script carries an id
 * and a token of its own; an answer counts only with both, from the document it was meant for.
 */
export class PendingEvaluations {
  private next = 1;
  private readonly evals = new Map<number, PendingEvaluation>();

  /** Injects what `build` makes, then its end mark, into the document `docId`. */
  start(inject: (text: string) => void, docId: string | null, build: ScriptBuilder): Promise<unknown> {
    const id = this.next++;
    const token = randomToken();
    const { text, fallback } = build(id, token);
    const result = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.evals.get(id)?.timer !== timer) return;
        this.evals.delete(id);
        reject(new Error(`the page did not answer within ${EVALUATION_TIMEOUT_MS / 1000} s`));
      }, EVALUATION_TIMEOUT_MS);
      this.evals.set(id, { token, resolve, reject, fallback, awaitedIn: null, docId, timer });
    });
    try {
      inject(text);
      inject(endText(id, token));
    } catch (e) {
      // The caller hears of it through the returned rejection; the pending one is dropped
      // unsettled, or it would be a rejection nobody handles.
      this.drop(id);
      return Promise.reject(e);
    }
    return result;
  }

  private drop(id: number): void {
    const p = this.evals.get(id);
    if (p) clearTimeout(p.timer);
    this.evals.delete(id);
  }

  /** Ends a pending evaluation with `error`, or with `value` when there is none. */
  settle(id: number, error: Error | null, value?: unknown): void {
    const p = this.evals.get(id);
    if (!p) return;
    this.evals.delete(id);
    clearTimeout(p.timer);
    if (error) p.reject(error);
    else p.resolve(value);
  }

  rejectAll(reason: string): void {
    for (const id of [...this.evals.keys()]) this.settle(id, new Error(reason));
  }

  /** A new document committed: results awaited in another one will not come. */
  committed(docId: string): void {
    for (const [id, p] of [...this.evals]) {
      if (p.awaitedIn !== null && p.awaitedIn !== docId)
        this.settle(id, new Error('the document went away before the result came'));
    }
  }

  /** One answer of the page; `reinject` reaches the view still shown, null when it is gone. */
  answer(m: EvaluationMessage, reinject: ((text: string) => void) | null): void {
    const id = typeof m.e === 'number' ? m.e : NaN;
    const p = this.evals.get(id);
    if (!p || m.t !== p.token) return;
    // The script landed in a document that came after the one it was meant for.
    if (p.docId !== null && p.awaitedIn === null && m.d !== p.docId) {
      this.settle(id, new Error('the document went away before the script ran'));
      return;
    }
    if (m.k === 'pending') {
      p.awaitedIn = String(m.d);
      return;
    }
    if (m.k === 'end') {
      if (p.awaitedIn !== null) return;
      if (p.fallback !== null && reinject) {
        reinject(p.fallback);
        reinject(endText(id, p.token));
        p.fallback = null;
        return;
      }
      this.settle(id, new Error('the script did not run to its end: it threw or does not parse'));
      return;
    }
    if (m.k === 'value') this.settle(id, null, m.v === undefined ? null : m.v);
    else this.settle(id, new Error(typeof m.m === 'string' ? m.m : 'the script failed'));
  }
}
