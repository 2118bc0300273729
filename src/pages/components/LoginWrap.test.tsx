/*
 * Drives the whole login screen through its test ids: submitting in both modes, the consent
 * dialog, the agreement tick, the mode switch and the hidden environment switch. Storage is in
 * memory, toasts and navigation are stubbed, and requests fail unless a test supplies a reply.
 * loginFn is only watched by default, so most submit tests run the real login code up to the HTTP
 * call. Fake timers let the delayed restart be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Nav } from '../../app/navigation';
import { RestartWidget } from '../../app/RestartWidget';
import { overrideSettings } from '../../config';
import { memoryStoragePort } from '../../platform/storage/memory';
import { setWebOrigin } from '../../util/const';
import * as dialogs from '../../util/dialogs';
import * as http from '../../util/http';
import * as login from '../../util/login';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import { LINK_BLUE, LINK_RED, LoginWrap } from './LoginWrap';

let toast: jest.SpyInstance;
let loginSpy: jest.SpyInstance;

// Storage and dialogs are shared at module level, so both are reset before each test to keep
// tokens, environment or open dialogs from carrying over.
beforeEach(async () => {
  jest.useFakeTimers();
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings({ staticOrigin: 'https://static.example.com' });
  setWebOrigin('https://m.example.com');
  dialogs.resetFeedback();
  toast = jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
  // A spy without a replacement: the real loginFn still runs unless a test mocks its result.
  loginSpy = jest.spyOn(login, 'loginFn');
  jest.spyOn(http, 'httpGet').mockRejectedValue(new Error('网络异常'));
  jest.spyOn(Nav, 'push').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overrideSettings(null);
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the tick from its accessibility state, not from its looks.
 */
const ticked = () => screen.getByTestId('login-agree-tick').props.accessibilityState.checked;

/**
 * Presses a dialog button by calling its handler in the list of open dialogs. The act is needed
 * because the handler may change the screen's state; an unknown label makes the test throw.
 */
function press(label: string) {
  const d = dialogs.openDialogs().find((x) => x.buttons.some((b) => b.label === label));
  act(() => d!.buttons.find((b) => b.label === label)!.onPress!());
}

describe('submit', () => {
  // Emptiness is checked field by field, account first, with a text for each mode. The agreement
  // is unticked in every row, so these checks come before the consent dialog.
  it.each([
    ['password', '', '', '请输入手机号或者邮箱'],
    ['password', 'alice', '', '请输入正确的密码'],
    ['sms', '', '', '请输入手机号'],
    ['sms', '13800000000', '', '请输入验证码'],
  ])('%s mode, account "%s", second field "%s": only the toast %s', (mode, account, credential, shown) => {
    render(<LoginWrap />);
    if (mode === 'sms') tap('login-mode');
    type('login-account', account);
    type('login-credential', credential);
    tap('login-submit');
    expect(toast.mock.calls).toEqual([[shown]]);
    expect(dialogs.openDialogs()).toHaveLength(0);
    expect(loginSpy).not.toHaveBeenCalled();
  });

  it('unticked: the consent dialog; "不同意" only closes it', () => {
    render(<LoginWrap />);
    // Spaces are enough to get past the emptiness checks, so the dialog opens instead of a toast.
    type('login-account', '   ');
    type('login-credential', ' ');
    tap('login-submit');
    expect(dialogs.openDialogs()).toEqual([
      expect.objectContaining({
        title: '隐私政策',
        message: '登录前请先阅读并同意<<隐私政策>>',
        dismissible: false,
      }),
    ]);
    expect(dialogs.openDialogs()[0].buttons.map((b) => b.label)).toEqual(['不同意', '同意并登录']);
    // Refusing must leave everything as it was: no dialog, no tick, no login.
    press('不同意');
    expect(dialogs.openDialogs()).toHaveLength(0);
    expect(ticked()).toBe(false);
    expect(loginSpy).not.toHaveBeenCalled();
  });

  it('"同意并登录" ticks the agreement and logs in with the texts captured at the tap', () => {
    // Replaces the real login, since this test is only about the arguments it receives.
    loginSpy.mockResolvedValue(undefined);
    render(<LoginWrap />);
    type('login-account', 'alice');
    type('login-credential', 'pass1');
    tap('login-submit');
    // Changed while the dialog is open; the login below must still get 'alice'.
    type('login-account', 'changed');
    press('同意并登录');
    expect(ticked()).toBe(true);
    expect(dialogs.openDialogs()).toHaveLength(0);
    expect(loginSpy).toHaveBeenCalledWith(expect.anything(), 'alice', 'pass1');
  });

  // The account has three characters and the password four, so just one of the two validators
  // complains. loginFn is not mocked here, and the general toast comes in addition to the message
  // under the field.
  it('validates through the form: a short account gets its message and nothing is sent', async () => {
    render(<LoginWrap />);
    tap('login-agree-tick');
    type('login-account', 'abc');
    type('login-credential', 'abcd');
    await act(async () => tap('login-submit'));
    expect(screen.getByText('请输入正确的手机号/邮箱')).toBeTruthy();
    expect(screen.queryByText('请输入正确的密码')).toBeNull();
    expect(toast.mock.calls).toEqual([['请输入正确的账号信息']]);
    expect(http.httpGet).not.toHaveBeenCalled();
  });

  // One character in each field would fail the password form's minimum of four, yet here the
  // request goes out.
  it('SMS mode has no validators: filled fields are sent at once', async () => {
    render(<LoginWrap />);
    tap('login-mode');
    tap('login-agree-tick');
    type('login-account', '1');
    type('login-credential', '2');
    await act(async () => tap('login-submit'));
    expect(http.httpGet).toHaveBeenCalledTimes(1);
  });

  it('while a login runs, a tap only writes its console line', async () => {
    // Keeps the request pending until the test calls it, which holds the screen in its busy state.
    let finish!: (text: string) => void;
    jest.spyOn(http, 'httpGet').mockImplementation(() => new Promise((r) => (finish = r)));
    render(<LoginWrap />);
    tap('login-agree-tick');
    type('login-account', 'alice');
    type('login-credential', 'pass1');
    await act(async () => tap('login-submit'));
    expect(screen.getByText('登录中')).toBeTruthy();

    // The second tap must not send again; the request count stays at one.
    tap('login-submit');
    expect(console.log).toHaveBeenCalledWith('正在登陆....');
    expect(http.httpGet).toHaveBeenCalledTimes(1);
    // A refused login also ends the busy state, and the button gets its normal label back.
    await act(async () => finish('{"code":"1","msg":"no"}'));
    expect(screen.getByText('登录')).toBeTruthy();
  });
});

describe('agreement and modes', () => {
  // Ends with one tap on each, which cancel out, so both act on the same flag.
  it('the tick and the text both toggle the agreement', () => {
    render(<LoginWrap />);
    expect(ticked()).toBe(false);
    tap('login-agree-tick');
    expect(ticked()).toBe(true);
    tap('login-agree-text');
    expect(ticked()).toBe(false);
    tap('login-agree-text');
    tap('login-agree-tick');
    expect(ticked()).toBe(false);
  });

  it('the agreement is one text with its link inside, so it wraps as a sentence', () => {
    render(<LoginWrap />);
    // The match covers the text including its nested link, which works only if both are in one
    // Text.
    expect(screen.getByText('请先阅读并同意 <<隐私政策>>')).toBeTruthy();
  });

  // The label on the switch names the mode it leads to, so it changes along with the form.
  it('switching mode empties both fields and keeps the tick', () => {
    render(<LoginWrap />);
    tap('login-agree-tick');
    type('login-account', 'alice');
    type('login-credential', 'secret');
    expect(screen.getByText('短信验证码登录')).toBeTruthy();
    tap('login-mode');
    expect(screen.getByPlaceholderText('请输入验证码')).toBeTruthy();
    expect(screen.getByTestId('login-account').props.value).toBe('');
    expect(screen.getByTestId('login-credential').props.value).toBe('');
    expect(screen.getByText('用户名密码登录')).toBeTruthy();
    expect(ticked()).toBe(true);
    tap('login-mode');
    expect(screen.getByPlaceholderText('请输入密码')).toBeTruthy();
  });

  it.each([
    ['master', null, LINK_BLUE],
    ['uat', 'uat', LINK_RED],
    ['any other', 'dev2', LINK_RED],
  ])('in %s the privacy link is coloured accordingly and opens the privacy page', (_env, stored, colour) => {
    // The first row stores nothing, which makes master the environment used when no value is set.
    if (stored) StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, stored);
    render(<LoginWrap />);
    // The leading space belongs to the link's own text, so the query has to include it.
    expect(StyleSheet.flatten(screen.getByText(' <<隐私政策>>').props.style).color).toBe(colour);
    tap('login-privacy');
    expect(Nav.push).toHaveBeenCalledWith('/pageframe', {
      name: 'privateUserRead',
      url: 'https://static.example.com/app/privacy/orvane-new.html',
    });
  });
});

describe('hidden environment switch', () => {
  // With nothing stored the switch goes to uat; from any stored environment in these rows it goes
  // to master.
  it.each([
    [null, 'uat', '切换到uat环境'],
    ['uat', 'master', '切换到master环境'],
    ['dev2', 'master', '切换到master环境'],
  ])(
    'from %s: the fifth tap switches to %s, removes the tokens and restarts a second later',
    (from, to, line) => {
      // Stubbed so that the restart is only counted and the rendered screen stays in place.
      const restart = jest.spyOn(RestartWidget, 'restartApp').mockImplementation(() => {});
      if (from) StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, from);
      StorageUtil.setStringItem(StoreKeys.token, 't');
      StorageUtil.setStringItem(StoreKeys.refreshToken, 'r');
      render(<LoginWrap />);
      // Four taps do nothing, and the five-second pause does not reset the count, because the next
      // tap still completes it.
      for (let i = 0; i < 4; i++) tap('login-logo');
      jest.advanceTimersByTime(5_000);
      expect(toast).not.toHaveBeenCalled();
      expect(StorageUtil.getStringItem(StoreKeys.token)).toBe('t');

      tap('login-logo');
      expect(toast.mock.calls).toEqual([[line]]);
      expect(console.log).toHaveBeenCalledWith(line);
      // The new environment is stored and the tokens are gone right at the tap, before the
      // restart.
      expect(StorageUtil.getStringItem(StoreKeys.PRO_ENV_RESET)).toBe(to);
      expect(StorageUtil.getStringItem(StoreKeys.token)).toBeNull();
      expect(StorageUtil.getStringItem(StoreKeys.refreshToken)).toBeNull();
      // One millisecond short of the delay, then the last one, pins the restart to exactly 1000
      // ms.
      jest.advanceTimersByTime(999);
      expect(restart).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(restart).toHaveBeenCalledTimes(1);

      // The count starts again.
      for (let i = 0; i < 4; i++) tap('login-logo');
      // Still the one toast from before: four more taps are not enough for another switch.
      expect(toast).toHaveBeenCalledTimes(1);
    },
  );
});
