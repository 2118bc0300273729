/*
 * Checks how a call is carried into the app's page, using a fake CDP session that answers by
 * method name and records what was sent. Each test gets its caller from `page`, scripts the
 * session's answers, then looks at the value returned and the commands behind it. The cases cover
 * a known context, the fallback to the current document, and errors.
 */
import { toAppPage } from './viewToApp';
import { FakeSession } from './testing/fakeSession';

describe("reports to the app's page", () => {
  function page(contextId: number | null) {
    const top = new FakeSession();
    let context = contextId;
    const toApp = toAppPage(top, 'http://localhost:8081', () => context);
    // The callback given above reads `context` anew on each call, so a change made here reaches
    // the next `toApp`.
    return { top, toApp, setContext: (c: number | null) => (context = c) };
  }

  it('calls one compiled function in the known context, with the report as arguments', async () => {
    const { top, toApp } = page(3);
    top.answer('Runtime.callFunctionOn', () => ({ result: { value: 'ok' } }));
    expect(await toApp('report', ['v1', { type: 'commit', url: 'https://a/' }])).toBe('ok');
    const [call] = top.sent('Runtime.callFunctionOn') as {
      functionDeclaration: string;
      arguments: unknown[];
    }[];
    expect(call).toMatchObject({
      executionContextId: 3,
      arguments: [
        { value: 'http://localhost:8081' },
        { value: 'report' },
        { value: ['v1', { type: 'commit', url: 'https://a/' }] },
      ],
      awaitPromise: false,
    });
    expect(call.functionDeclaration).not.toContain('https://a/');
  });

  it("falls back to the page's current document when its context is gone or unknown", async () => {
    const { top, toApp, setContext } = page(3);
    top.answer('Runtime.callFunctionOn', () => {
      // The word "context" in the message is what selects the fallback; an error without it is
      // rethrown.
      throw new Error('Cannot find context with specified id');
    });
    // Echoes the script, so the returned value is the very text that would have run.
    top.answer('Runtime.evaluate', ({ expression }: { expression: string }) => ({
      result: { value: expression },
    }));
    const first = (await toApp('decide', ['v1', 'tel:1', false], true)) as string;
    setContext(null);
    const second = (await toApp('decide', ['v1', 'tel:2', false], true)) as string;
    expect(first).toMatch(/\("http:\/\/localhost:8081", "decide", \["v1","tel:1",false\]\)$/);
    expect(second).toContain('"tel:2"');
    // Only the first call tried it: with a null context the second goes straight to
    // `Runtime.evaluate`.
    expect(top.sent('Runtime.callFunctionOn')).toHaveLength(1);
    expect(top.sent('Runtime.evaluate').every((p: { awaitPromise: boolean }) => p.awaitPromise)).toBe(true);
  });

  it('throws what the page threw, and other failures of the call', async () => {
    const threw = page(3);
    threw.top.answer('Runtime.callFunctionOn', () => ({
      result: {},
      exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: policy broke' } },
    }));
    await expect(threw.toApp('decide', [])).rejects.toThrow('Error: policy broke');
    const gone = page(3);
    gone.top.close();
    await expect(gone.toApp('report', [])).rejects.toThrow(/gone/);
  });
});
