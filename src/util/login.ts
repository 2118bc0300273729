import { Nav } from '../app/navigation';
import type { FormKey } from './formState';
import { WEB_ORIGIN } from './const';
import { Loading, showToast } from './dialogs';
import { getLoginUrl, getServiceUrl } from './env';
import { errorText } from './errors';
import { httpGet } from './http';
import { StorageUtil, StoreKeys } from './StorageUtil';
import { toFramePage } from './utils';

export const SET_PASSWORD_CODE = '100000019';
export const HOME_DELAY_MS = 100;

/** A reply that is not what the service promises; its text is shown to the user. */
export class ReplyError extends Error {}

/** What the request flow reads and changes on the login screen body. */
export interface LoginHost {
  readonly formKey: FormKey;
  readonly isSmsMode: boolean;
  isLoading: boolean;
  setState(fn: () => void): void;
}

// No part of the reply goes into the error: a login reply carries tokens.
export function parseReply(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReplyError('接口返回格式错误');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyError('接口返回格式错误');
  }
  return value as Record<string, unknown>;
}

function text(reply: Record<string, unknown>, field: string): string {
  const v = reply[field];
  if (typeof v !== 'string') throw new ReplyError('接口返回格式错误');
  return v;
}

/**
 * The reply's `msg`, or null when it has none. An empty text is still the service's own
 * answer and is shown as it is; only a missing one gets the caller's fallback.
 */
export function replyMessage(reply: Record<string, unknown>): string | null {
  const msg = reply.msg;
  if (msg === undefined || msg === null) return null;
  if (typeof msg !== 'string') throw new ReplyError('接口返回格式错误');
  return msg;
}

function stopLoading(host: LoginHost): void {
  Loading.dismiss();
  host.setState(() => {
    host.isLoading = false;
  });
}

/**
 * The login request: validates the form, logs in with the account and password or the
 * phone and SMS code, stores the tokens and the reply, confirms the user's environment
 * and opens the home page. Passwords, codes, tokens and the reply are never logged.
 */
export async function loginFn(host: LoginHost, account: string, credential: string): Promise<void> {
  if (!host.formKey.validate()) {
    showToast('请输入正确的账号信息');
    return;
  }
  host.setState(() => {
    host.isLoading = true;
  });
  console.log('验证成功');
  Loading.show('登录中');

  const username = account.trim();
  try {
    const params: Record<string, string | number> = host.isSmsMode
      ? { username, smscode: credential.trim(), loginType: 'sms' }
      : { username, password: credential.trim(), loginType: 'account' };
    params.service = getServiceUrl();
    params.chkpersist = 1;

    const replyText = await httpGet(getLoginUrl() + '/jsonp/login2.json', undefined, params);
    const reply = parseReply(replyText);

    if (reply.code !== '0') {
      if (reply.code === SET_PASSWORD_CODE) {
        const userId = reply.userId;
        if (typeof userId !== 'string' && typeof userId !== 'number') {
          throw new ReplyError('接口返回格式错误');
        }
        stopLoading(host);
        toFramePage(
          'setPwd',
          WEB_ORIGIN +
            '/common/setPwd?name=' +
            encodeURIComponent(username) +
            '&type=1&userId=' +
            encodeURIComponent(String(userId)),
          { isShowHeader: false },
        );
        return;
      }
      const msg = replyMessage(reply);
      if (msg === null) throw new ReplyError('登录失败');
      stopLoading(host);
      console.log('登陆错误!' + msg);
      showToast(msg);
      return;
    }

    // Both tokens are checked first, so a bad reply never leaves half a login stored.
    const jwt = text(reply, 'jwt');
    const refreshToken = text(reply, 'refreshToken');
    StorageUtil.setStringItem(StoreKeys.token, jwt);
    StorageUtil.setStringItem(StoreKeys.username, username);
    StorageUtil.setStringItem(StoreKeys.refreshToken, refreshToken);
    StorageUtil.setStringItem(StoreKeys.loginInfo, replyText);

    const env = parseReply(await httpGet(getLoginUrl() + '/jsonp/user/env', { Authorization: jwt }));
    if (env.code !== '0') {
      const msg = replyMessage(env);
      console.log('config接口错误!' + (msg ?? ''));
      showToast(msg ?? 'user/env接口错误');
      stopLoading(host);
      return;
    }

    setTimeout(() => {
      Loading.dismiss();
      Nav.replace('/home');
    }, HOME_DELAY_MS);
  } catch (e) {
    const message = errorText(e);
    console.log('登录失败: ' + message);
    showToast(message);
    stopLoading(host);
  }
}
