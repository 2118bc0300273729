/*
 * Exercises the in-memory web view controller: what it records, how its back history moves, how
 * responders and handlers answer, and what disposal stops. Each test builds its own controller, so
 * recorded calls never carry over from one to the next. Calls go in through the controller's
 * methods, and the effects are read back from its public arrays and counters.
 */
import { RecordingController } from './recording';

describe('RecordingController', () => {
  it('records each call synchronously, in call order, with its arguments', () => {
    const c = new RecordingController({ url: 'https://a.example/1' });
    // Left unawaited so that the checks below prove the recording happens during the call itself:
    // an async method runs synchronously up to its first await.
    void c.evaluateJavascript('1+1');
    void c.callAsyncJavaScript('return x', { x: 1 });
    void c.injectJavascriptFileFromAsset('assets/js/api2.js');
    void c.loadUrl('https://a.example/2', { h: 'v' });
    expect(c.evaluated).toEqual(['1+1']);
    expect(c.asyncCalls).toEqual([{ body: 'return x', args: { x: 1 } }]);
    expect(c.injectedAssets).toEqual(['assets/js/api2.js']);
    expect(c.loads).toEqual([{ url: 'https://a.example/2', headers: { h: 'v' } }]);
    expect(c.getUrl()).toBe('https://a.example/2');
  });

  it('walks its history back one entry per step, a load adding the page it leaves', async () => {
    const c = new RecordingController({ url: 'b', history: ['a'] });
    await c.loadUrl('c');
    expect(c.history).toEqual(['a', 'b']);
    await c.goBack();
    await c.goBack();
    expect([c.getUrl(), await c.canGoBack(), c.backSteps]).toEqual(['a', false, 2]);
    // With the history empty, `goBack` returns before it counts, so the address stays 'a' and
    // `backSteps` stays 2.
    await c.goBack();
    expect([c.getUrl(), c.backSteps]).toEqual(['a', 2]);
  });

  it('answers through its responders, and fails the call when they throw', async () => {
    const c = new RecordingController({
      // The rejected promise is returned from an async method, so its error becomes the call's
      // own.
      onEvaluate: (s) => (s === 'bad' ? Promise.reject(new Error('page threw')) : s.length),
      onCallAsync: (_body, args) => args?.n,
    });
    await expect(c.evaluateJavascript('abc')).resolves.toBe(3);
    await expect(c.evaluateJavascript('bad')).rejects.toThrow('page threw');
    await expect(c.callAsyncJavaScript('', { n: 7 })).resolves.toBe(7);
  });

  it('calls registered handlers as a page would', async () => {
    const c = new RecordingController();
    c.addJavaScriptHandler('echo', (args) => args);
    // The handler gets all arguments as one array, and JSON text arrives unparsed.
    await expect(c.callHandler('echo', '{"a":1}', 2)).resolves.toEqual(['{"a":1}', 2]);
    await expect(c.callHandler('missing')).rejects.toThrow('no handler "missing"');
    expect(c.handlerCount()).toBe(1);
  });

  it('once disposed, rejects every operation and records nothing', async () => {
    const c = new RecordingController({ url: 'a', history: ['z'] });
    c.dispose();
    const operations = [
      c.loadUrl('b'),
      c.evaluateJavascript('1'),
      c.callAsyncJavaScript('1'),
      c.injectJavascriptFileFromAsset('x.js'),
      c.canGoBack(),
      c.goBack(),
      c.clearCache(),
    ];
    for (const op of operations) await expect(op).rejects.toThrow(/disposed web view/);
    // Synchronous, so it cannot reject: after disposal it silently drops the handler.
    c.addJavaScriptHandler('h', () => null);
    expect([c.evaluated, c.asyncCalls, c.loads, c.injectedAssets, c.handlerCount()]).toEqual([
      [],
      [],
      [],
      [],
      0,
    ]);
    // Disposal clears nothing, and each refused call throws before changing state.
    expect([c.getUrl(), c.history, c.cacheClears]).toEqual(['a', ['z'], 0]);
  });
});
