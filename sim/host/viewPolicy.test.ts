/*
 * Drives the URL policy against a fake browser session and checks which Fetch commands go out,
 * what the app is asked and what is logged. A hand-built paused request goes into `answer`; the
 * `frames` stubs place its frame as a view, under a view or in the app, and the stubbed `ask`
 * plays the app. Commands are compared as whole lists, so a missing or second answer to a request
 * fails too. Without `byPage` the policy waits for the app; with it, a first answered load must
 * come before the policy goes ahead by itself.
 */
import { FakeSession, until } from './testing/fakeSession';
import { mergedHeaders, parseDecision, type Paused, ViewPolicy } from './viewPolicy';

describe("the app's decision as the host applies it", () => {
  // A bad `decision` voids the whole answer (null), while bad headers cost only themselves: `n: 1`
  // is dropped and `'x'` becomes `{}`, with the decision kept.
  it.each([
    [
      'allow, headers lower-cased and non-strings dropped',
      { decision: 'allow', headers: { 'X-Token': 'a', n: 1 } },
      { decision: 'allow', headers: { 'x-token': 'a' } },
    ],
    ['cancel without headers', { decision: 'cancel' }, { decision: 'cancel', headers: {} }],
    ['headers that are no object', { decision: 'allow', headers: 'x' }, { decision: 'allow', headers: {} }],
    ['an unknown decision', { decision: 'maybe' }, null],
    ['no object', 'allow', null],
    ['null', null, null],
  ])('%s', (_, raw, parsed) => {
    expect(parseDecision(raw)).toEqual(parsed);
  });

  it("puts the app's headers over the request's whatever their case", () => {
    // Order counts in this comparison. The request's names go in first, so `accept` keeps its
    // second place when its value turns from `text/html` to `x/y`, and the new `x-a` comes last.
    expect(mergedHeaders({ 'User-Agent': 'ua', Accept: 'text/html' }, { accept: 'x/y', 'x-a': '1' })).toEqual(
      [
        { name: 'user-agent', value: 'ua' },
        { name: 'accept', value: 'x/y' },
        { name: 'x-a', value: '1' },
      ],
    );
  });
});

describe('the URL policy on paused document requests', () => {
  // Frames: "view" is a view (its view id "v1"), "sub" is nested in its page, "own" is the app's own.
  const frames = {
    isView: (id: string) => id === 'view',
    // For `own` this gives null, so the policy has no view to ask about and continues the request
    // untouched.
    viewAbove: (id: string) => (id === 'sub' ? 'view' : null),
    // `sub` needs no id here: the policy looks up the id of the view above it, which is why both
    // frames are asked about as `v1`.
    viewIdOf: async (id: string) => (id === 'view' ? 'v1' : null),
  };
  const URL_ = 'https://shop.example/pay?code=123456';

  function setup(ask: (viewId: string, url: string, subframe: boolean) => Promise<unknown>, offline = false) {
    const session = new FakeSession().accept(
      'Fetch.continueRequest',
      'Fetch.fulfillRequest',
      'Fetch.failRequest',
    );
    const log: string[] = [];
    const asked: unknown[][] = [];
    const policy = new ViewPolicy({
      frames,
      ask: (...a) => {
        // Recorded before the stub runs, so a question whose answer throws or hangs still counts.
        asked.push(a);
        return ask(...a);
      },
      offline: () => offline,
      log: (l) => log.push(l),
    });
    const paused = (frameId: string): Paused => ({
      requestId: 'r1',
      frameId,
      request: {
        url: 'https://shop.example/pay?code=123456',
        urlFragment: '#top',
        headers: { Accept: 'text/html' },
      },
    });
    const answered = () => session.calls.map((c) => [c.method, c.params]);
    return { session, log, asked, policy, paused, answered };
  }

  // No `headers` key: the request goes on as the browser built it. Once the app's decision is
  // applied to a view, the merged list is sent even if the app added nothing.
  const continued = ['Fetch.continueRequest', { requestId: 'r1' }];
  const cancelled = ['Fetch.fulfillRequest', { requestId: 'r1', responseCode: 204, responseHeaders: [] }];
  const failed = ['Fetch.failRequest', { requestId: 'r1', errorReason: 'InternetDisconnected' }];

  // The rows follow the order of the checks: cancel first, then offline, then headers. So an
  // `allow` with headers still fails when offline, and a sub-frame's headers are never looked at.
  it.each([
    ['a view the app cancels: 204 keeps it on its page', 'view', { decision: 'cancel' }, false, cancelled],
    ['a view with no answer (the app is not there)', 'view', undefined, false, continued],
    [
      'a view offline, whatever the app allows',
      'view',
      { decision: 'allow', headers: { a: '1' } },
      true,
      failed,
    ],
    ['a frame in a view the app cancels', 'sub', { decision: 'cancel' }, false, cancelled],
    ['a frame in a view offline', 'sub', { decision: 'allow' }, true, failed],
    [
      'a frame in a view allowed: no headers added',
      'sub',
      { decision: 'allow', headers: { a: '1' } },
      false,
      continued,
    ],
    ["the app's own frame offline: it stays online", 'own', undefined, true, continued],
  ])('%s', async (_, frameId, answer, offline, expected) => {
    const t = setup(async () => answer, offline);
    await t.policy.answer(t.session, t.paused(frameId));
    expect(t.answered()).toEqual([expected]);
    // Even the `undefined` answer logs nothing: it means there is no app page to ask, unlike an
    // answer that is there but cannot be parsed.
    expect(t.log).toEqual([]);
  });

  it("asks about every navigation with the full URL, for sub-frames as such, and never for the app's own", async () => {
    const t = setup(async () => undefined);
    for (const f of ['view', 'sub', 'own']) await t.policy.answer(t.session, t.paused(f));
    expect(t.asked).toEqual([
      ['v1', `${URL_}#top`, false],
      ['v1', `${URL_}#top`, true],
    ]);
  });

  it("sends the view's request with the app's headers", async () => {
    const t = setup(async () => ({ decision: 'allow', headers: { 'X-Sign': 's', accept: 'app/x' } }));
    await t.policy.answer(t.session, t.paused('view'));
    // `X-Sign` was lower-cased when the answer was parsed, and the app's `accept` replaced the
    // request's `text/html` in place.
    expect(t.answered()).toEqual([
      [
        'Fetch.continueRequest',
        {
          requestId: 'r1',
          headers: [
            { name: 'accept', value: 'app/x' },
            { name: 'x-sign', value: 's' },
          ],
        },
      ],
    ]);
  });

  it('lets the load go on, and says so without the query, when the answer is bad or missing', async () => {
    const malformed = setup(async () => ({ decision: 'yes' }));
    await malformed.policy.answer(malformed.session, malformed.paused('view'));
    const threw = setup(async () => {
      throw new Error('policy exploded');
    });
    await threw.policy.answer(threw.session, threw.paused('view'));
    expect([malformed.answered(), threw.answered()]).toEqual([[continued], [continued]]);
    // The paused URL ends in `?code=123456#top`; only origin and path may reach the log, since the
    // query can carry codes.
    expect([...malformed.log, ...threw.log]).toEqual([
      'view policy: no decision for https://shop.example/pay',
      'view policy: https://shop.example/pay: policy exploded',
    ]);
  });

  it('never leaves a request paused when the browser refuses the headers', async () => {
    // Parsing checks only that the value is a string, so this name gets through and it is the
    // browser that refuses it.
    const t = setup(async () => ({ decision: 'allow', headers: { 'bad\nname': 'x' } }));
    let first = true;
    t.session.answer('Fetch.continueRequest', (p: { headers?: unknown }) => {
      if (first && p.headers) {
        first = false;
        throw new Error('Invalid header name');
      }
      return {};
    });
    await t.policy.answer(t.session, t.paused('view'));
    expect(t.answered().map(([m, p]) => [m, Object.keys(p as object)])).toEqual([
      ['Fetch.continueRequest', ['requestId', 'headers']],
      ['Fetch.continueRequest', ['requestId']],
    ]);
    expect(t.log).toEqual(['view policy: headers for https://shop.example/pay refused: Invalid header name']);
  });

  it('fails, for its caller to drop, when the frame goes away while the app decides', async () => {
    let decide!: (v: unknown) => void;
    const t = setup(() => new Promise((r) => (decide = r)));
    const answering = t.policy.answer(t.session, t.paused('view'));
    // `decide` is assigned only when `ask` runs, which is after the view id has been awaited; this
    // turn of the event loop lets that happen.
    await new Promise((r) => setImmediate(r));
    t.session.close();
    decide({ decision: 'allow' });
    // Both sends fail on the closed session: the first is caught and logged, the retry without
    // headers is not caught and rejects to the caller.
    await expect(answering).rejects.toThrow(/gone/);
  });
});

describe("a view page's own navigation", () => {
  const frames = {
    isView: (id: string) => id === 'view',
    viewAbove: () => null,
    viewIdOf: async (id: string) => (id === 'view' ? 'v1' : null),
  };
  const paused = (url: string): Paused => ({
    requestId: 'r2',
    frameId: 'view',
    request: { url, headers: {} },
  });

  /** The app has answered the view's first load; later answers hang until the test says. */
  async function setup() {
    const session = new FakeSession().accept('Fetch.continueRequest');
    const asked: string[] = [];
    const later: ((v: unknown) => void)[] = [];
    const starts: unknown[] = [];
    const log: string[] = [];
    let first = true;
    const policy = new ViewPolicy({
      frames,
      ask: (_v, url) => {
        asked.push(url);
        // Only the first load is answered at once. That answer leaves a user agent entry for the
        // frame, without which the policy would wait for the app on the next navigation too.
        if (!first) return new Promise((r) => later.push(r));
        first = false;
        return Promise.resolve({ decision: 'allow', headers: { 'user-agent': 'Phone/1 vazorazov/2' } });
      },
      offline: () => false,
      log: (l) => log.push(l),
      byPage: () => true,
      startScript: async (_s, _f, _u, start) => void starts.push(start ?? 'the last one'),
    });
    await policy.answer(session, paused('https://shop.example/first'));
    // Drops the first load's command, so the tests see only their own. `asked` keeps its first
    // entry.
    session.calls.length = 0;
    return { session, asked, later, starts, log, policy };
  }

  it("goes on at once with the last answer's user agent, and the app still hears of it", async () => {
    const t = await setup();
    await t.policy.answer(t.session, paused('https://shop.example/next'));
    // The app's second answer is still pending here, so reaching this line at all shows that the
    // request did not wait for it.
    expect(t.session.calls).toEqual([
      {
        method: 'Fetch.continueRequest',
        params: { requestId: 'r2', headers: [{ name: 'user-agent', value: 'Phone/1 vazorazov/2' }] },
      },
    ]);
    expect(t.asked).toEqual(['https://shop.example/first', 'https://shop.example/next']);
    // One entry only: the first answer carried no `start`, so nothing was recorded for that load.
    expect(t.starts).toEqual(['the last one']);
  });

  it('waits for the app where the rules cannot tell: a link to another app in the address', async () => {
    const t = await setup();
    t.session.accept('Fetch.fulfillRequest');
    const answering = t.policy.answer(t.session, paused('https://shop.example/pay?to=weixin://x'));
    await new Promise((r) => setImmediate(r));
    // Everything already queued has run by now, so an empty list means the request is really held
    // for the app.
    expect(t.session.calls).toEqual([]);
    // Index 0 is this navigation's question, as the first load's was answered without going into
    // `later`.
    t.later[0]({ decision: 'cancel' });
    await answering;
    expect(t.session.calls.map((c) => c.method)).toEqual(['Fetch.fulfillRequest']);
  });

  it('never leaves it paused when the browser refuses the headers', async () => {
    const t = await setup();
    // Refuses whatever carries headers. Here they come from the remembered user agent, not from a
    // fresh answer, and the fallback must hold on that path as well.
    t.session.answer('Fetch.continueRequest', (p: { headers?: unknown }) => {
      if (p.headers) throw new Error('Invalid header value');
      return {};
    });
    await t.policy.answer(t.session, paused('https://shop.example/next'));
    expect(t.session.calls.map((c) => Object.keys(c.params as object))).toEqual([
      ['requestId', 'headers'],
      ['requestId'],
    ]);
    expect(t.log).toEqual([
      'view policy: headers for https://shop.example/next refused: Invalid header value',
    ]);
  });
});

describe('navigations that interception does not see', () => {
  // The last column is what the app should be asked: the view's id, the address and whether a
  // sub-frame navigated. Web addresses are left out, or the app would hear of them twice.
  it.each([
    ['tel: in a view', 'view', 'tel:10086', [['v1', 'tel:10086', false]]],
    ['weixin: in a frame of a view', 'sub', 'weixin://dl/pay', [['v1', 'weixin://dl/pay', true]]],
    ['https: (the paused request asks)', 'view', 'https://a.example/', []],
    ["tel: in the app's own frame", 'own', 'tel:1', []],
  ])('%s', async (_, frameId, url, asked) => {
    const got: unknown[][] = [];
    const policy = new ViewPolicy({
      frames: {
        isView: (id) => id === 'view',
        viewAbove: (id) => (id === 'sub' ? 'view' : null),
        viewIdOf: async (id) => (id === 'view' ? 'v1' : null),
      },
      ask: async (...a) => {
        got.push(a);
        return { decision: 'allow' };
      },
      offline: () => false,
      log: () => {},
    });
    policy.requested(frameId, url);
    // A later question from the same view is the sign that the first has been asked, if at all.
    policy.requested('view', 'data:,done');
    // `requested` returns before anything is asked. Both questions take the same steps in call
    // order, so once the second has arrived an empty result for the first is final.
    await until(() => got.some((a) => a[1] === 'data:,done'), 'the later question');
    expect(got.filter((a) => a[1] !== 'data:,done')).toEqual(asked);
  });
});
