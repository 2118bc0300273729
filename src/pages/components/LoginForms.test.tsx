/*
 * Exercises both login forms through their rendered fields, and sendSms directly. Toasts, HTTP
 * requests and navigation are replaced by spies, and time is faked, so the countdown can be moved
 * forward exactly. The forms get real controllers and a real form key from renderForm, which lets
 * a test compare what the screen shows with what the controllers hold.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Nav } from '../../app/navigation';
import { overrideSettings } from '../../config';
import { memoryStoragePort } from '../../platform/storage/memory';
import { setWebOrigin } from '../../util/const';
import * as dialogs from '../../util/dialogs';
import * as http from '../../util/http';
import { StorageUtil } from '../../util/StorageUtil';
import { FormKey, TextController } from './formState';
import { LoginFormPwd } from './LoginFormPwd';
import { LoginFormSms, sendSms } from './LoginFormSms';

/**
 * Both spies are created anew before each test, so call counts start at zero.
 */
let toast: jest.SpyInstance;
let get: jest.SpyInstance;

// The service and web origins are fixed here because the tests below compare whole URLs built from
// them.
beforeEach(async () => {
  jest.useFakeTimers();
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings({ serviceOrigin: 'https://service.example.com' });
  setWebOrigin('https://m.example.com');
  toast = jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
  // By default a send succeeds; tests about refusals, failures or slow requests replace this
  // reply.
  get = jest.spyOn(http, 'httpGet').mockResolvedValue('{"code":"0"}');
  jest.spyOn(Nav, 'push').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  overrideSettings(null);
});

/**
 * Returns the controllers and the form key along with the render result, so a test can act on the
 * same objects the form uses.
 */
function renderForm(Form: typeof LoginFormPwd | typeof LoginFormSms) {
  const props = {
    accountController: new TextController(),
    credentialController: new TextController(),
    formKey: new FormKey(),
  };
  const view = render(<Form {...props} />);
  return { ...props, ...view };
}

const field = (id: string) => screen.getByTestId(id);

// Both forms use the same test ids for their fields and clear buttons, so one body covers four
// combinations of form and field.
describe.each([
  ['password form', LoginFormPwd],
  ['SMS form', LoginFormSms],
])('%s clear buttons', (_name, Form) => {
  it.each(['login-account', 'login-credential'])('%s: shown only while focused and not empty', (id) => {
    const { accountController, credentialController } = renderForm(Form);
    const controller = id === 'login-account' ? accountController : credentialController;
    // Text without focus: the first half of the condition is missing, so no button yet.
    fireEvent.changeText(field(id), 'abc');
    expect(screen.queryByTestId(id + '-clear')).toBeNull();
    fireEvent(field(id), 'focus');
    // Now the reverse, focus without text.
    fireEvent.changeText(field(id), '');
    expect(screen.queryByTestId(id + '-clear')).toBeNull();
    fireEvent.changeText(field(id), 'abc');
    fireEvent.press(screen.getByTestId(id + '-clear'));
    // The controller and the displayed value are checked separately, as clearing has to reach
    // both.
    expect(controller.text).toBe('');
    expect(field(id).props.value).toBe('');
    expect(screen.queryByTestId(id + '-clear')).toBeNull();
    // The button is back with this text, since the field kept its focus; the blur alone must then
    // hide it.
    fireEvent.changeText(field(id), 'x');
    fireEvent(field(id), 'blur');
    expect(screen.queryByTestId(id + '-clear')).toBeNull();
  });
});

describe('password form', () => {
  // Checks the masking property and the icon together, so the two cannot drift apart.
  it('the eye toggles masking, twice back to masked', () => {
    renderForm(LoginFormPwd);
    expect(field('login-credential').props.secureTextEntry).toBe(true);
    fireEvent.press(field('login-eye'));
    expect(field('login-credential').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eye-open')).toBeTruthy();
    fireEvent.press(field('login-eye'));
    expect(field('login-credential').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eye-closed')).toBeTruthy();
  });

  it('"忘记密码" opens the recovery page without a header', () => {
    renderForm(LoginFormPwd);
    fireEvent.press(screen.getByText('忘记密码'));
    expect(Nav.push).toHaveBeenCalledWith('/pageframe', {
      name: 'validatePhoneOrEmail',
      url: 'https://m.example.com/common/validatePhoneOrEmail',
      hideTopBar: true,
      pageParam: null,
    });
  });

  // The third row holds four characters in each field, spaces included, and passes: the validators
  // do not trim.
  it.each([
    ['abc', 'abcd', ['请输入正确的手机号/邮箱'], false],
    ['abcd', 'abc', ['请输入正确的密码'], false],
    ['  a ', ' b  ', [], true],
  ])('account "%s", password "%s": messages %j', (account, password, messages, valid) => {
    const { formKey } = renderForm(LoginFormPwd);
    fireEvent.changeText(field('login-account'), account);
    fireEvent.changeText(field('login-credential'), password);
    let ok: boolean | undefined;
    // validate stores messages in the form's state, so it has to run inside act for the screen to
    // be updated before the checks.
    act(() => {
      ok = formKey.validate();
    });
    expect(ok).toBe(valid);
    for (const m of ['请输入正确的手机号/邮箱', '请输入正确的密码']) {
      // Looks for both messages in every row, so a message that should be absent is caught too.
      expect(screen.queryByText(m) !== null).toBe(messages.includes(m));
    }
  });

  // Both fields are empty, which would fail if the validators were still registered; true
  // therefore shows that none is left.
  it('unregisters its validators when it goes', () => {
    const { formKey, unmount } = renderForm(LoginFormPwd);
    unmount();
    expect(formKey.validate()).toBe(true);
  });
});

describe('SMS code button', () => {
  const codeButton = () => screen.getByTestId('login-code-button');
  // A countdown timer that outlives its form ticks into the removed state, which writes this line.
  const leakedTick = () =>
    (console.log as jest.Mock).mock.calls.some(([l]) =>
      String(l).includes('not do setState _LoginFormSmsState'),
    );

  it('a phone of spaces only: the toast, no request', async () => {
    renderForm(LoginFormSms);
    fireEvent.changeText(field('login-account'), '   ');
    // The async act lets the promises behind the tap settle before the checks.
    await act(async () => fireEvent.press(codeButton()));
    expect(toast.mock.calls).toEqual([['请输入手机号']]);
    expect(get).not.toHaveBeenCalled();
  });

  // Follows the countdown through its end: 60 at once, 59 after one second, idle label after 60
  // seconds, and a new request accepted only after 61.
  it('counts down from 60 after a send and accepts a new request only after it ends', async () => {
    renderForm(LoginFormSms);
    fireEvent.changeText(field('login-account'), ' 13800000000 ');
    await act(async () => fireEvent.press(codeButton()));
    expect(get).toHaveBeenCalledWith(
      'https://service.example.com/members/register/v1/sendCode.json',
      undefined,
      {
        type: 'regphone',
        identifier: '13800000000',
      },
    );
    expect(screen.getByText('60秒')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('59秒')).toBeTruthy();

    // A tap during the countdown is silent: no request and no second toast.
    await act(async () => fireEvent.press(codeButton()));
    expect(get).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);

    // Sixty seconds have now passed and the count is 0, but the interval is still set, so the tap
    // below sends nothing.
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    await act(async () => fireEvent.press(codeButton()));
    expect(get).toHaveBeenCalledTimes(1);

    // The 61st tick clears the interval, which opens the button again.
    await act(async () => jest.advanceTimersByTime(1_000));
    await act(async () => fireEvent.press(codeButton()));
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('60秒')).toBeTruthy();
  });

  // Two seconds pass without a change of label, which shows that a refused send starts no
  // countdown.
  it('a failed send leaves the button ready', async () => {
    get.mockResolvedValue('{"code":"1","msg":"太频繁"}');
    renderForm(LoginFormSms);
    fireEvent.changeText(field('login-account'), '13800000000');
    await act(async () => fireEvent.press(codeButton()));
    expect(toast.mock.calls).toEqual([['太频繁']]);
    await act(async () => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });

  it('a second tap while the request runs sends nothing more', async () => {
    // Holds the resolver of the pending request, so the test decides when the reply arrives.
    let answer!: (t: string) => void;
    get.mockImplementation(() => new Promise((r) => (answer = r)));
    renderForm(LoginFormSms);
    fireEvent.changeText(field('login-account'), '13800000000');
    await act(async () => fireEvent.press(codeButton()));
    await act(async () => fireEvent.press(codeButton()));
    expect(get).toHaveBeenCalledTimes(1);
    await act(async () => answer('{"code":"0"}'));
    // One timer only: one second later the count is 59, not 58.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('59秒')).toBeTruthy();
  });

  // The two cases take different paths: dispose clears a running interval, while a reply arriving
  // after removal must not start one.
  it.each([
    ['while counting', false],
    ['while the request runs', true],
  ])('removing the form %s leaves no timer', async (_case, pending) => {
    let answer!: (t: string) => void;
    if (pending) get.mockImplementation(() => new Promise((r) => (answer = r)));
    const { unmount } = renderForm(LoginFormSms);
    fireEvent.changeText(field('login-account'), '13800000000');
    await act(async () => fireEvent.press(codeButton()));
    unmount();
    // The reply comes after the unmount, so requestCode resumes with the form no longer mounted.
    if (pending) await act(async () => answer('{"code":"0"}'));
    // Far more than the 61 seconds a countdown lasts, so a surviving interval would have ticked.
    jest.advanceTimersByTime(120_000);
    expect(leakedTick()).toBe(false);
  });
});

describe('sendSms', () => {
  // Each row gives the reply or error, the expected result and the single toast. An empty msg is
  // shown as it is, whereas a missing or null one falls back to the default text.
  it.each<[string, string | Error, boolean, string]>([
    ['sent', '{"code":"0"}', true, '验证码已发送'],
    ['refused with msg', '{"code":"2","msg":"手机号未注册"}', false, '手机号未注册'],
    ['refused with an empty msg', '{"code":"2","msg":""}', false, ''],
    ['refused without msg', '{"code":"2"}', false, '发送验证码失败'],
    ['refused with a null msg', '{"code":"2","msg":null}', false, '发送验证码失败'],
    ['refused with a msg that is not text', '{"code":"2","msg":7}', false, '接口返回格式错误'],
    ['code 0 as a number', '{"code":0}', false, '发送验证码失败'],
    ['a network failure', new Error('网络异常'), false, '网络异常'],
    ['a reply that is not JSON', '<html>', false, '接口返回格式错误'],
  ])('%s', async (_case, reply, result, shown) => {
    if (reply instanceof Error) get.mockRejectedValue(reply);
    else get.mockResolvedValue(reply);
    // Expects a resolved value even for the network failure, as sendSms turns errors into false.
    await expect(sendSms('13800000000')).resolves.toBe(result);
    expect(toast.mock.calls).toEqual([[shown]]);
  });
});
