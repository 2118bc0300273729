import { hostCall } from '../host';
import type { ViewEvalPayload } from '../simulator/protocol';

/*
 * Evaluations asked for in one turn of the event loop (an event to every view, say) go to
 * the device host in one call, which runs them side by side: one round trip, not one each.
 */
let batch: { item: ViewEvalPayload; resolve(v: unknown): void; reject(e: Error): void }[] | null = null;

export function evaluateInView(item: ViewEvalPayload): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!batch) {
      batch = [];
      queueMicrotask(flush);
    }
    batch.push({ item, resolve, reject });
  });
}

function flush(): void {
  const taken = batch ?? [];
  batch = null;
  hostCall('view.eval', { items: taken.map((t) => t.item) }).then(
    (results) =>
      taken.forEach((t, i) => {
        const r = results[i];
        if (r?.ok) t.resolve(r.value);
        else t.reject(new Error(r ? r.error : 'no answer from the device host'));
      }),
    (e: unknown) => taken.forEach((t) => t.reject(e instanceof Error ? e : new Error(String(e)))),
  );
}
