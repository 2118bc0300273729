import type { ViewEvalPayload, ViewEvalResult } from '../../src/platform/simulator/protocol';
import { originOf } from '../../src/platform/webview/address';
import { errorText } from '../../src/util/errors';
import type { EvalResult } from './viewToApp';
import type { ViewDocuments } from './viewDocuments';

/** How long an evaluation waits for its document's context to be reported. */
export const CONTEXT_WAIT_MS = 2_000;
const POLL_MS = 10;

export interface EvaluateOptions {
  /** The frame a view was last seen in. */
  frameOf(viewId: string): string | undefined;
  docs: Pick<ViewDocuments, 'get' | 'isolatedWorld'>;
}

/**
 * Evaluates in a view's current document, in its main world or the host's own, as a native
 * controller would; refused when the document is not the one the app means.
 */
export async function evaluateOne(
  o: EvaluateOptions,
  { view, source, awaitPromise, origin, isolated }: ViewEvalPayload,
): Promise<unknown> {
  const frameId = o.frameOf(view);
  let doc = frameId ? o.docs.get(frameId) : undefined;
  // A document whose context has not been reported yet (its session is new) gets a moment.
  for (let waited = 0; frameId && doc?.contextId == null && waited < CONTEXT_WAIT_MS; waited += POLL_MS) {
    await new Promise((r) => setTimeout(r, POLL_MS));
    doc = o.docs.get(frameId);
  }
  if (!doc || doc.contextId === null) throw new Error(`web view ${view} has no document`);
  // The document the app means, not one that a navigation has put there since.
  if (origin !== undefined && originOf(doc.url) !== origin)
    throw new Error(`web view ${view} shows another page now`);
  const contextId = isolated && frameId ? await o.docs.isolatedWorld(frameId, doc) : doc.contextId;
  const r = (await doc.session.send('Runtime.evaluate', {
    expression: source,
    contextId,
    awaitPromise,
    returnByValue: true,
  })) as EvalResult;
  if (r.exceptionDetails)
    throw new Error(r.exceptionDetails.exception?.description?.split('\n')[0] ?? r.exceptionDetails.text);
  return r.result.value ?? null;
}

/**
 * All at once: evaluations the app asks for together (an event to every view) travel to
 * the browser side by side rather than one after another. Each gets its own answer.
 */
export function evaluateAll(o: EvaluateOptions, items: ViewEvalPayload[]): Promise<ViewEvalResult[]> {
  return Promise.all(
    items.map((item) =>
      evaluateOne(o, item).then(
        (value) => ({ ok: true as const, value }),
        (err: unknown) => ({ ok: false as const, error: errorText(err) }),
      ),
    ),
  );
}
