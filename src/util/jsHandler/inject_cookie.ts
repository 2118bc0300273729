import { ownPageGuard } from '../domain';
import { StorageUtil, StoreKeys } from '../StorageUtil';

const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '"': '\\"',
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
  // Keeps "</script" and "<!--" inert should a script ever be written into an HTML page.
  '<': '\\x3C',
};

/**
 * `text` as the content of a single-quoted JavaScript string: `'` + jsString(text) + `'`
 * evaluates to exactly `text`, whatever quotes, backslashes or line breaks it holds.
 */
export function jsString(text: string): string {
  return String(text).replace(/[\\'"\n\r\u2028\u2029<]/g, (c) => ESCAPES[c]);
}

/** A real as the pages have always received it: at least one digit after the point (0.0, 47.67). */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function storedReal(key: string): number {
  try {
    return StorageUtil.getDoubleItem(key) ?? 0;
  } catch {
    // A damaged item must not stop a web view from being built.
    return 0;
  }
}

function storedUserId(): string | null {
  const info = StorageUtil.getStringItem(StoreKeys.loginInfo);
  if (info === null) return null;
  try {
    const id: unknown = JSON.parse(info)?.userId;
    if (typeof id === 'string') return id;
    if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  } catch {
    // An unreadable login record hands pages no user id rather than a wrong one.
  }
  return null;
}

/** The user script every web view runs at document end, in every page: the layout values. */
export function injectTokenInfo(): string {
  const pTop = storedReal(StoreKeys.pTop);
  const pBottom = storedReal(StoreKeys.pBottom);
  return (
    "localStorage.setItem('pTop'," +
    realText(pTop) +
    ");localStorage.setItem('pBottom'," +
    realText(pBottom) +
    ');'
  );
}

/**
 * The rest of the user script, from the values stored now: the login, for pages of the
 * service's own domain only. The view runs it only in documents whose platform-reported
 * address is one, and the script checks again in the page, since a phone's web view may run
 * it in whatever document it shows by then. Empty when there is nothing to hand over.
 */
export function ownPageUserScript(): string {
  let script = '';
  const token = StorageUtil.getStringItem(StoreKeys.token);
  const refreshToken = StorageUtil.getStringItem(StoreKeys.refreshToken);
  if (token !== null && refreshToken !== null) {
    script +=
      "localStorage.setItem('token','" +
      jsString(token) +
      "');localStorage.setItem('refreshToken','" +
      jsString(refreshToken) +
      "'); ";
  }
  const userId = storedUserId();
  if (userId !== null) script += "localStorage.setItem('userId','" + jsString(userId) + "');";
  const username = StorageUtil.getStringItem(StoreKeys.username);
  if (username !== null) script += "localStorage.setItem('username','" + jsString(username) + "');";
  return script === '' ? '' : 'if(' + ownPageGuard() + '){' + script + '}';
}
