import { isSecretKey, MASK, maskedText } from './mask';

const SHOWN_MAX = 300;
const WEB_URL = /^https?:\/\//i;

function cut(text: string): string {
  return text.length <= SHOWN_MAX ? text : `${text.slice(0, SHOWN_MAX)}…`;
}

// A user name and password before the host.
const USER_INFO = /^([a-z][a-z0-9+.-]*:\/\/)[^@/?#]*@/i;

function maskedUrl(url: URL, depth: number): string {
  for (const [key, value] of [...url.searchParams]) {
    // A gate address carries the page it leads to as a parameter: that one is masked too.
    if (isSecretKey(key)) url.searchParams.set(key, MASK);
    else if (depth < 3 && WEB_URL.test(value)) url.searchParams.set(key, maskedAddress(value, depth + 1));
  }
  return url.href.replace(USER_INFO, `$1${MASK}@`);
}

/** An address as the app may show it: any user name, password or token in it masked. */
export function maskedAddress(address: string, depth = 0): string {
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    // not a URL: shown as text, credentials masked
  }
  return cut(url ? maskedUrl(url, depth) : maskedText(address));
}

/**
 * The text of the dialog for a page whose server cannot be reached: the platform's message,
 * the address (masked) and what to check.
 */
export function unreachableMessage(message: string, address: string, code: number): string {
  return `${message}\n\n地址：${maskedAddress(address)}\n\n${unreachableCheck(code)}`;
}

/** What to check when a server cannot be reached (an unknown host, or a refused connection). */
export function unreachableCheck(code: number): string {
  return code === -1003
    ? '找不到该地址的服务器：请检查地址中的主机名是否正确，以及网络是否连接。'
    : '无法连接该地址的服务器：请确认服务器已启动、端口正确，以及网络是否连接。';
}
