/*
 * Runs the login handlers through a bridged view with fake services, so argument reading, the
 * reply and the side effects are tested together. The setup helper seeds the store and hands back
 * the services, and a test then compares the stored keys, routes, restarts or fired events with
 * what it expects. Bad input has to reject or be refused and leave that state as it was. Where an
 * effect must follow the reply, fake timers go in before the call and are run after it.
 */
import { WebviewReloadEvent } from '../../../events/WebViewEvent';
import { MenuClass, setWebOrigin } from '../../const';
import type { ScreenContext } from '../../WebViewUtil';
import { bridged } from '../testing/bridgedView';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import type { HandlerServices } from './services';

// Not the first catalogue entry, so a handler that reloads some other window shows.
const WIN = new MenuClass('5', 'https://m.example.com/gate.html?url=x');

/** Every line written to the console, the logger's included (it writes through console.log). */
const written = () =>
  (['log', 'info', 'debug', 'warn'] as const).flatMap((level) =>
    jest.mocked(console[level]).mock.calls.map((c) => c.map(String).join(' ')),
  );

/**
 * The store is seeded before the view is bridged. The context object is returned as well, so that
 * a test can check that a handler passed on this very object.
 */
async function setup(store: Record<string, string> = {}, overrides: Partial<HandlerServices> = {}) {
  const services = fakeServices(overrides);
  for (const [k, v] of Object.entries(store)) services.store.set(k, v);
  const context: ScreenContext = { restart: null };
  const view = await bridged(WIN, { services, context });
  const call = (name: string, ...args: unknown[]) => view.call(name, args);
  return { services, context, call };
}

const storeOf = (services: FakeServices) => Object.fromEntries(services.store);

beforeEach(() => setWebOrigin('https://m.example.com'));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('refreshAppToken', () => {
  // The old values show whether a skipped field keeps what was stored, and username shows that
  // other keys are left alone.
  const OLD = { token: 'old-token-VALUE', refreshToken: 'old-refresh-VALUE', username: 'u1001' };

  it.each([
    [
      'both',
      { token: 'tok-SECRET', refreshToken: 'ref-SECRET' },
      { token: 'tok-SECRET', refreshToken: 'ref-SECRET' },
    ],
    ['an empty token', { token: '', refreshToken: 'ref-SECRET' }, { refreshToken: 'ref-SECRET' }],
    ['no token', { refreshToken: 'ref-SECRET' }, { refreshToken: 'ref-SECRET' }],
    ['an empty refresh token', { token: 'tok-SECRET', refreshToken: '' }, { token: 'tok-SECRET' }],
    ['null fields', { token: null, refreshToken: null }, {}],
    ['nothing', {}, {}],
  ])('with %s stores only the non-empty tokens, and writes neither', async (_, arg, stored) => {
    const { services, call } = await setup(OLD);
    expect(await call('refreshAppToken', JSON.stringify(arg))).toEqual({ code: 1 });
    // The third column holds just the keys that change, laid over OLD. With an empty token the old
    // token stays and refreshToken becomes 'ref-SECRET'.
    expect(storeOf(services)).toEqual({ ...OLD, ...stored });
    const lines = written();
    // The exact match matters: the line that announces the call must not have the argument
    // appended, since that holds the tokens.
    expect(lines[0]).toBe('refreshAppToken');
    // The i flag lets one pattern match both "token stored" and "refreshToken stored". Two stored
    // tokens give two lines, null fields give none.
    expect(lines.filter((l) => /token stored/i.test(l))).toHaveLength(Object.keys(stored).length);
    expect(lines.filter((l) => l.includes('SECRET'))).toEqual([]);
  });

  // In the rows with one bad field the other one is valid. They pass because the handler reads
  // both fields before it stores either; storing the token right after reading it would break the
  // second row.
  it.each([
    ['a token that is not text', '{"token":{"v":"tok-SECRET"},"refreshToken":"ref-SECRET"}'],
    ['a refresh token that is not text', '{"token":"tok-SECRET","refreshToken":["ref-SECRET"]}'],
    ['a number as token', '{"token":987654321,"refreshToken":"ref-SECRET"}'],
    ['text that is not JSON', '{"token":"tok-SECRET","refreshToken":ref-SECRET}'],
    ['cut-off JSON', '{"token":"tok-SECRET'],
    ['a list', '["tok-SECRET"]'],
  ])('fails on %s, changes nothing and quotes no token', async (_, arg) => {
    const { services, call } = await setup(OLD);
    // A call that succeeds yields null here, which the check for a string then rejects, so an
    // unexpected success cannot slip through.
    const failure = await call('refreshAppToken', arg).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failure).toEqual(expect.any(String));
    expect(failure).not.toMatch(/SECRET|987654321/);
    expect(storeOf(services)).toEqual(OLD);
    expect(written().filter((l) => /SECRET|987654321/.test(l))).toEqual([]);
  });

  it('fails without an argument', async () => {
    const { services, call } = await setup(OLD);
    await expect(call('refreshAppToken')).rejects.toThrow();
    expect(storeOf(services)).toEqual(OLD);
  });
});

describe('loginCallBack', () => {
  it.each([
    ['{"code":"0"}', [{ op: 'replace', name: '/home', args: undefined }]],
    ['{"code":0}', []],
    ['{"code":"1"}', []],
    ['{"code":null}', []],
    ['{}', []],
  ])('%s answers ok, then replaces the route by /home only for the text "0"', async (arg, routes) => {
    // Must be in place before the call, so that the route change is held back until the timers are
    // run by hand.
    jest.useFakeTimers();
    const { services, call } = await setup();
    expect(await call('loginCallBack', arg)).toEqual({ code: 1 });
    // The calling window goes with the replace: the answer comes first.
    expect(services.record.routes).toEqual([]);
    jest.runAllTimers();
    jest.useRealTimers();
    expect(services.record.routes).toEqual(routes);
    // The line is written exactly in the case that changes the route, here the first row.
    expect(written().includes('logined')).toBe(routes.length > 0);
  });

  // The first two are valid JSON, and "0" even equals the accepted code, but the code has to be a
  // field of an object.
  it.each(['"0"', '0', 'code=0'])('fails on %s, which is no JSON object, and goes nowhere', async (arg) => {
    const { services, call } = await setup();
    await expect(call('loginCallBack', arg)).rejects.toThrow();
    expect(services.record.routes).toEqual([]);
  });
});

describe('logoutCallBack', () => {
  const LOGGED_IN = {
    token: 't',
    refreshToken: 'r',
    injectAppInfo: '{}',
    username: 'u1001',
    PRO_ENV_RESET: 'uat',
  };
  const LOGGED_OUT = { username: 'u1001', PRO_ENV_RESET: 'uat' };

  /** A route stack whose remove-until keeps the routes up to the last one `keep` accepts. */
  function stackNav(routes: string[]): HandlerServices['nav'] {
    return {
      ...fakeServices().nav,
      // Finds the index of the last accepted route, or -1, and puts the new name in place of what
      // lies above it. For /home, /preview, /pageframe, /preview, /pageframe the index is 3, so
      // the splice at 4 swaps the last /pageframe for the new /preview. With -1 the splice starts
      // at 0 and clears the stack.
      pushAndRemoveUntil: (name, keep) => {
        const last = routes.reduce((found, route, i) => (keep(route) ? i : found), -1);
        routes.splice(last + 1, routes.length, name);
      },
    };
  }

  // A missing isJump and a null one both count as true. The accepted /preview stays and a second
  // one is pushed on top of it.
  it.each([
    ['{}', ['/', '/pageframe', '/pageframe'], ['/preview']],
    ['{"isJump":true}', ['/preview', '/login', '/home', '/pageframe'], ['/preview', '/preview']],
    [
      '{"isJump":null}',
      ['/home', '/preview', '/pageframe', '/preview', '/pageframe'],
      ['/home', '/preview', '/pageframe', '/preview', '/preview'],
    ],
  ])(
    '%s removes the login keys at once and 100 ms later shows the entry screen, cutting %j back to %j',
    async (arg, routes, after) => {
      jest.useFakeTimers();
      // The fake navigator changes its array in place, so it gets a copy and routes stays usable
      // as the expected state before the jump.
      const stack = [...routes];
      const { services, call } = await setup(LOGGED_IN, { nav: stackNav(stack) });
      expect(await call('logoutCallBack', arg)).toEqual({ code: 1 });
      expect(storeOf(services)).toEqual(LOGGED_OUT);
      // 99 ms and then 1 ms pin the delay to exactly 100 ms; a shorter or a longer one fails one
      // of the two checks.
      jest.advanceTimersByTime(99);
      expect(stack).toEqual(routes);
      jest.advanceTimersByTime(1);
      expect(stack).toEqual(after);
    },
  );

  it('with isJump false removes the keys and stays on the page', async () => {
    jest.useFakeTimers();
    const { services, call } = await setup(LOGGED_IN);
    expect(await call('logoutCallBack', '{"isJump":false}')).toEqual({ code: 1 });
    jest.runAllTimers();
    expect(storeOf(services)).toEqual(LOGGED_OUT);
    expect(services.record.routes).toEqual([]);
  });

  // The flag is read before the keys are removed, so a value of the wrong type throws while the
  // login is still complete. Running the timers afterwards shows that no jump was left waiting.
  it.each(['{"isJump":"false"}', '{"isJump":0}', '[]', 'bye'])(
    'fails on %s and keeps the user logged in',
    async (arg) => {
      jest.useFakeTimers();
      const { services, call } = await setup(LOGGED_IN);
      await expect(call('logoutCallBack', arg)).rejects.toThrow();
      jest.runAllTimers();
      expect(storeOf(services)).toEqual(LOGGED_IN);
      expect(services.record.routes).toEqual([]);
    },
  );
});

describe('restartApp', () => {
  // The argument must parse as JSON, but its value plays no part, so a text, a list and null do as
  // well as an object.
  it.each(['{}', '"x"', '[1]', 'null'])(
    'with %s answers first, then restarts the root above the calling view',
    async (arg) => {
      jest.useFakeTimers();
      const restarted: ScreenContext[] = [];
      const { context, call } = await setup({}, { restart: (c) => void restarted.push(c) });
      expect(await call('restartApp', arg)).toEqual({ code: 1 });
      expect(restarted).toEqual([]);
      jest.runAllTimers();
      expect(restarted).toHaveLength(1);
      // Compares identity, not content: the restart has to receive the context the view was
      // bridged with.
      expect(restarted[0]).toBe(context);
    },
  );

  it.each([
    ['text that is not JSON', ['not json']],
    ['no argument', []],
  ])('fails on %s and restarts nothing', async (_, args) => {
    jest.useFakeTimers();
    const { services, call } = await setup();
    await expect(call('restartApp', ...args)).rejects.toThrow();
    jest.runAllTimers();
    expect(services.record.restarts).toBe(0);
  });
});

describe('setEnv', () => {
  const BEFORE = { PRO_ENV_RESET: 'old', token: 't' };

  // The last column is the stored name, where null means that the key is gone. 63 letters is the
  // longest name accepted.
  it.each([
    ['"uat"', { env: 'uat' }, 'uat'],
    ['"master"', { env: 'master' }, 'master'],
    ['"Test-2"', { env: 'Test-2' }, 'Test-2'],
    ['63 letters', { env: 'a'.repeat(63) }, 'a'.repeat(63)],
    ['""', { env: '' }, null],
    ['null', { env: null }, null],
    ['no env', {}, null],
  ])('%s stores that name (null: back to production) and reloads the calling window', async (_, arg, env) => {
    const { services, call } = await setup(BEFORE);
    // Success replies with an empty object here, not with code 1 as the other handlers in this
    // suite do.
    expect(await call('setEnv', JSON.stringify(arg))).toEqual({});
    expect(services.store.get('PRO_ENV_RESET') ?? null).toBe(env);
    expect(services.store.get('token')).toBe('t');
    // The reload is also fired when the name is removed, and it is addressed to the calling
    // window's own entry.
    expect(services.record.fired).toEqual([new WebviewReloadEvent(WIN)]);
    expect(written()).toContain('setEnv' + (env ?? ''));
  });

  it.each([
    ['another domain', 'uat.other.example'],
    ['a fragment', 'x#'],
    ['a path', 'uat/..'],
    ['a leading hyphen', '-uat'],
    ['a trailing hyphen', 'uat-'],
    ['a space', 'u at'],
    ['a non-ASCII letter', 'üat'],
    ['64 letters', 'a'.repeat(64)],
  ])(
    'refuses a name with %s, which is not one host label, and neither stores nor reloads',
    async (_, env) => {
      const { services, call } = await setup(BEFORE);
      // A text that breaks the rule is answered with code -1 and a message; the call does not
      // reject. 64 letters is one too many.
      expect(await call('setEnv', JSON.stringify({ env }))).toEqual({
        code: -1,
        msg: expect.stringMatching(/host label/),
      });
      expect(storeOf(services)).toEqual(BEFORE);
      expect(services.record.fired).toEqual([]);
    },
  );

  // A value that is not text, or an argument that is not an object, rejects instead, and does so
  // before the store is touched.
  it.each(['{"env":1}', '{"env":true}', '{"env":["uat"]}', '"uat"'])(
    'fails on %s and changes nothing',
    async (arg) => {
      const { services, call } = await setup(BEFORE);
      await expect(call('setEnv', arg)).rejects.toThrow();
      expect(storeOf(services)).toEqual(BEFORE);
      expect(services.record.fired).toEqual([]);
    },
  );
});
