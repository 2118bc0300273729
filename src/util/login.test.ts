/*
 * Runs loginFn against a fake screen, scripted HTTP replies and in-memory storage, and checks
 * requests, stored items, toasts, the loading state and navigation. A successful login makes two
 * requests, first the login and then the user environment, so the order of scripted replies
 * decides which step fails. After each test the console output is searched for the secrets used
 * here, so each new case also guards against leaks into logs.
 */
import { Nav } from '../app/navigation';
import { overrideSettings } from '../config';
import { FormKey } from './formState';
import { memoryStoragePort } from '../platform/storage/memory';
import { setWebOrigin } from './const';
import * as dialogs from './dialogs';
import * as http from './http';
import { loginFn, type LoginHost } from './login';
import { StorageUtil, StoreKeys } from './StorageUtil';

const PASSPORT = 'https://passport.example.com';
const SERVICE = 'https://service.example.com';
const PASSWORD = 'pw-secret-1';
const SMS_CODE = '654321';
const JWT = 'jwt.secret.token';
const REFRESH = 'refresh.secret.token';
/**
 * The code is the string '0'; a reply with the number 0 is treated as a refusal further down.
 */
const OK_REPLY = JSON.stringify({ code: '0', msg: 'ok', jwt: JWT, refreshToken: REFRESH, userId: 'u1' });
/**
 * Values that must not appear in console output, including the login reply as a whole. A new
 * secret used by a test belongs in this list to be covered.
 */
const SECRETS = [PASSWORD, SMS_CODE, JWT, REFRESH, OK_REPLY];

function host(opts: { sms?: boolean; valid?: boolean } = {}): LoginHost & { states: boolean[] } {
  const formKey = new FormKey();
  // One failing validator is enough to make the form invalid. Its message differs from the toast
  // expected later, which shows that loginFn uses a text of its own.
  if (opts.valid === false)
    formKey.register(
      () => '请输入正确的手机号/邮箱',
      () => {},
    );
  const h = {
    formKey,
    isSmsMode: opts.sms ?? false,
    isLoading: false,
    states: [] as boolean[],
    setState(fn: () => void) {
      // The change runs first, so states lists isLoading after each update, and an empty list
      // proves setState was never called.
      fn();
      h.states.push(h.isLoading);
    },
  };
  return h;
}

let get: jest.SpyInstance;
let toast: jest.SpyInstance;
let replace: jest.SpyInstance;
let push: jest.SpyInstance;

/** Answers the login request and then the user-environment request, in that order. */
function replies(...answers: (string | Error)[]) {
  // One-time answers are used up in call order; a request beyond them falls back to the rejection
  // set in beforeEach.
  for (const a of answers) {
    if (a instanceof Error) get.mockRejectedValueOnce(a);
    else get.mockResolvedValueOnce(a);
  }
}

function stored() {
  return {
    token: StorageUtil.getStringItem(StoreKeys.token),
    username: StorageUtil.getStringItem(StoreKeys.username),
    refreshToken: StorageUtil.getStringItem(StoreKeys.refreshToken),
    loginInfo: StorageUtil.getStringItem(StoreKeys.loginInfo),
  };
}
/**
 * Expected when a login fails before storing: the four items are written together or not at all in
 * these cases.
 */
const NOTHING_STORED = { token: null, username: null, refreshToken: null, loginInfo: null };

beforeEach(async () => {
  // Fake timers let the tests step through the delay before navigation without waiting.
  jest.useFakeTimers();
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings({ passportOrigin: PASSPORT, serviceOrigin: SERVICE });
  setWebOrigin('https://m.example.com');
  dialogs.resetFeedback();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The default is a rejection, so a request no test planned surfaces as an error instead of
  // reaching the network.
  get = jest.spyOn(http, 'httpGet').mockRejectedValue(new Error('unexpected request'));
  toast = jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
  replace = jest.spyOn(Nav, 'replace').mockImplementation(() => {});
  push = jest.spyOn(Nav, 'push').mockImplementation(() => {});
});

afterEach(() => {
  // Whatever happened, no secret may have reached a console line or the logger (which writes through console.log).
  const written = JSON.stringify(
    (['log', 'info', 'debug', 'warn', 'error'] as const).map((l) => (console[l] as jest.Mock).mock.calls),
  );
  // The calls were turned into JSON, so quotes inside a secret appear escaped there: {"code" is
  // written as {\"code\". The secret gets the same escaping, minus its outer quotes; compared raw,
  // OK_REPLY could never match and the check would pass for nothing.
  for (const secret of SECRETS) expect(written).not.toContain(JSON.stringify(secret).slice(1, -1));
  jest.useRealTimers();
  // Comes after the console calls were read, because restoring also clears what the spies
  // recorded.
  jest.restoreAllMocks();
  overrideSettings(null);
});

describe('loginFn', () => {
  it('password mode: sends the trimmed values, stores the four items in order and goes home 100 ms later', async () => {
    // A spy without a replacement: the real storage still works, and the calls show the order of
    // writing.
    const set = jest.spyOn(StorageUtil, 'setStringItem');
    const h = host();
    replies(OK_REPLY, '{"code":"0","msg":"ok"}');
    await loginFn(h, '  alice  ', ` ${PASSWORD} `);

    // Both inputs lose their surrounding spaces, and the second request carries the new token as
    // the bare Authorization value, with no prefix.
    expect(get.mock.calls).toEqual([
      [
        PASSPORT + '/jsonp/login2.json',
        undefined,
        { username: 'alice', password: PASSWORD, loginType: 'account', service: SERVICE, chkpersist: 1 },
      ],
      [PASSPORT + '/jsonp/user/env', { Authorization: JWT }],
    ]);
    expect(set.mock.calls).toEqual([
      [StoreKeys.token, JWT],
      [StoreKeys.username, 'alice'],
      [StoreKeys.refreshToken, REFRESH],
      [StoreKeys.loginInfo, OK_REPLY],
    ]);
    expect(console.log).toHaveBeenCalledWith('验证成功');
    // The overlay and the loading flag are still on once loginFn has resolved; the overlay goes
    // away only with the delayed navigation.
    expect(dialogs.Loading.state()).toEqual({ text: '登录中' });
    expect(h.isLoading).toBe(true);

    // Tests both sides of the limit: nothing at 99 ms, navigation at 100 ms.
    jest.advanceTimersByTime(99);
    expect(replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledWith('/home');
    expect(dialogs.Loading.state()).toBeNull();
    // Success does not reset the flag, as the login screen is being replaced; only the failure
    // paths set it back to false.
    expect(h.isLoading).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('SMS mode: sends the phone and the code, no password', async () => {
    replies(OK_REPLY, '{"code":"0"}');
    await loginFn(host({ sms: true }), ' 13800000000 ', ` ${SMS_CODE} `);
    expect(get.mock.calls[0][2]).toEqual({
      username: '13800000000',
      smscode: SMS_CODE,
      loginType: 'sms',
      service: SERVICE,
      chkpersist: 1,
    });
    expect(stored().username).toBe('13800000000');
  });

  it('an invalid form: only the toast, nothing sent or changed', async () => {
    const h = host({ valid: false });
    await loginFn(h, 'abc', PASSWORD);
    expect(toast.mock.calls).toEqual([['请输入正确的账号信息']]);
    expect(get).not.toHaveBeenCalled();
    // Validation comes before the first setState, so the screen never flickers into its loading
    // state.
    expect(h.states).toEqual([]);
    expect(dialogs.Loading.state()).toBeNull();
  });

  it('code "100000019": opens the set-password page with encoded values, stores nothing', async () => {
    const h = host();
    // The name is trimmed and then encoded, so ' bob smith ' becomes bob%20smith, and the user id
    // 'u/1 2' becomes u%2F1%202. Without encoding, such characters could change the meaning of the
    // address.
    replies(JSON.stringify({ code: '100000019', userId: 'u/1 2' }));
    await loginFn(h, ' bob smith ', PASSWORD);
    expect(push).toHaveBeenCalledWith('/pageframe', {
      name: 'setPwd',
      url: 'https://m.example.com/common/setPwd?name=bob%20smith&type=1&userId=u%2F1%202',
      hideTopBar: true,
      pageParam: null,
    });
    expect(h.isLoading).toBe(false);
    expect(dialogs.Loading.state()).toBeNull();
    expect(stored()).toEqual(NOTHING_STORED);
    // The flow ends after the first request: the user environment is not asked for.
    expect(get).toHaveBeenCalledTimes(1);
  });

  // An empty msg is shown as it is, while a missing or null one gets the fallback text, so the two
  // must not be merged by a plain truthiness test. A msg of another type, such as 7, counts as a
  // malformed reply.
  it.each([
    ['a refusal', { code: '1', msg: '密码错误' }, '密码错误', '登陆错误!密码错误'],
    ['code 0 as a number', { code: 0, msg: '未知错误' }, '未知错误', '登陆错误!未知错误'],
    ['a refusal with an empty msg', { code: '1', msg: '' }, '', '登陆错误!'],
    ['a refusal without msg', { code: '1' }, '登录失败', null],
    ['a refusal with a null msg', { code: '1', msg: null }, '登录失败', null],
    ['a refusal whose msg is not text', { code: '1', msg: 7 }, '接口返回格式错误', null],
  ])('%s: the toast, idle, nothing stored', async (_case, reply, shown, line) => {
    const h = host();
    replies(JSON.stringify(reply));
    await loginFn(h, 'alice', PASSWORD);
    expect(toast.mock.calls).toEqual([[shown]]);
    if (line) expect(console.log).toHaveBeenCalledWith(line);
    expect(h.isLoading).toBe(false);
    expect(dialogs.Loading.state()).toBeNull();
    expect(stored()).toEqual(NOTHING_STORED);
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The HTML reply contains the token on purpose: a parse error that quoted its input in a log
  // would be caught by the check in afterEach. A success reply must hold both tokens as text
  // before anything is stored.
  it.each<[string, string | Error, string]>([
    ['a network failure', new Error('网络异常'), '网络异常'],
    ['a reply that is not JSON', '<html>jwt.secret.token</html>', '接口返回格式错误'],
    ['a success without a refresh token', JSON.stringify({ code: '0', jwt: JWT }), '接口返回格式错误'],
    [
      'a success whose token is not text',
      JSON.stringify({ code: '0', jwt: 1, refreshToken: REFRESH }),
      '接口返回格式错误',
    ],
  ])('%s: the error text, idle, nothing stored', async (_case, reply, shown) => {
    const h = host();
    replies(reply);
    await loginFn(h, 'alice', PASSWORD);
    expect(toast.mock.calls).toEqual([[shown]]);
    expect(h.isLoading).toBe(false);
    expect(dialogs.Loading.state()).toBeNull();
    expect(stored()).toEqual(NOTHING_STORED);
    // Running the remaining timers shows that no navigation was scheduled, not merely that it had
    // not happened yet.
    jest.runAllTimers();
    expect(replace).not.toHaveBeenCalled();
  });

  // The login is stored before this second request, so a failure here leaves all four items in
  // place. As with the login reply, an empty msg gives an empty toast and a missing or null one
  // gives the fallback, though the logged line is the same for all three.
  it.each<[string, string | Error, string, string | null]>([
    ['refused with msg', '{"code":"5","msg":"环境异常"}', '环境异常', 'config接口错误!环境异常'],
    ['refused with an empty msg', '{"code":"5","msg":""}', '', 'config接口错误!'],
    ['refused without msg', '{"code":"5"}', 'user/env接口错误', 'config接口错误!'],
    ['refused with a null msg', '{"code":"5","msg":null}', 'user/env接口错误', 'config接口错误!'],
    ['failing', new Error('网络异常'), '网络异常', null],
  ])(
    'user environment %s: stays on the login screen with the login stored',
    async (_case, env, shown, line) => {
      const h = host();
      // The first answer lets the login succeed, so the one under test reaches the environment
      // request.
      replies(OK_REPLY, env);
      await loginFn(h, 'alice', PASSWORD);
      expect(toast.mock.calls).toEqual([[shown]]);
      if (line) expect(console.log).toHaveBeenCalledWith(line);
      expect(h.isLoading).toBe(false);
      expect(dialogs.Loading.state()).toBeNull();
      expect(stored()).toEqual({ token: JWT, username: 'alice', refreshToken: REFRESH, loginInfo: OK_REPLY });
      jest.runAllTimers();
      expect(replace).not.toHaveBeenCalled();
    },
  );
});
