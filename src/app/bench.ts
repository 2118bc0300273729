import { globalWebViewEvent } from '../events/WebViewEvent';
import { buildDataScript } from '../util/jsHandler/injectScripts';

/** Median milliseconds to build the page data script and evaluate it in the home page, over `n` runs. */
export async function benchDataScript(n: number): Promise<number> {
  const view = globalWebViewEvent.getWebViewInstance('0');
  if (!view) throw new Error('the home page is not open');
  const url = view.getUrl() ?? '';
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await view.evaluateJavascript(buildDataScript(url, { run: i }));
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
