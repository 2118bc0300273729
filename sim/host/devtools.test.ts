/*
 * Checks which entry of a CDP target list is taken for the app's page, and that the result is null
 * when none fits.
 */
import { inspectorUrlOf } from './devtools';

describe("the DevTools window's address", () => {
  const app = 'http://app.velmora.localhost:8790/';
  it.each([
    [
      'the app page among views and a worker',
      [
        { type: 'iframe', url: 'http://m.velmora.localhost:8790/home', id: 'V' },
        { type: 'service_worker', url: `${app}sw.js`, id: 'W' },
        { type: 'page', url: app, id: 'A' },
      ],
      'http://127.0.0.1:9333/devtools/inspector.html?ws=127.0.0.1:9333/devtools/page/A',
    ],
    // The blank first window of an app-mode launch is not the app.
    ['only the blank first window', [{ type: 'page', url: 'data:text/html,', id: 'B' }], null],
    ['nothing yet', [], null],
  ])('%s', (_what, targets, url) => {
    // In the first case the worker's URL also starts with `app` and comes earlier in the list, so
    // only the type check keeps W from being chosen.
    expect(inspectorUrlOf(9333, targets, app)).toBe(url);
  });
});
