import { globalWebViewEvent } from '../events/WebViewEvent';
import { buildDataScript } from '../util/jsHandler/injectScripts';

// A page's clock here ticks in 0.1 ms steps: one run is timed only to that step, a batch's
// mean to a tenth of it.
const PER_BATCH = 10;

/**
 * Milliseconds to build the page data script and evaluate it in the home page: the median
 * of the means of batches of ten runs, over `n` runs (rounded up to whole batches).
 */
export async function benchDataScript(n: number): Promise<number> {
  const view = globalWebViewEvent.getWebViewInstance('0');
  if (!view) throw new Error('the home page is not open');
  const url = view.getUrl() ?? '';
  const means: number[] = [];
  for (let run = 0; run < n;) {
    const t0 = performance.now();
    for (let i = 0; i < PER_BATCH; i++) await view.evaluateJavascript(buildDataScript(url, { run: run++ }));
    means.push((performance.now() - t0) / PER_BATCH);
  }
  means.sort((a, b) => a - b);
  const mid = means.length >> 1;
  return means.length % 2 ? means[mid] : (means[mid - 1] + means[mid]) / 2;
}
