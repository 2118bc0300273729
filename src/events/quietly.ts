import { errorText } from '../util/errors';

// A plain console line, not the development logger: a failing callback must show in
// release builds too.
function failed(label: string, e: unknown): void {
  console.log(label + ' failed: ' + errorText(e));
}

/**
 * Runs `work` and makes sure neither its throw nor its rejection escapes: callbacks and
 * listeners often act on views that have been closed since, and that is not an error of
 * whoever triggered them.
 */
export function quietly(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, (e: unknown) => failed(label, e));
    }
  } catch (e) {
    failed(label, e);
  }
}
