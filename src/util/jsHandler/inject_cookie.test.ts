/*
 * Checks the scripts that hand stored values to web pages, partly as exact text and partly by
 * running them in a fake page. Values go in through StorageUtil, the builder turns them into
 * script source, and runInPage reports what reached local storage. Storage and the web origin are
 * set afresh before each test, because the builders read both at call time.
 */
import { memoryStoragePort } from '../../platform/storage/memory';
import { setWebOrigin } from '../const';
import { StorageUtil, StoreKeys } from '../StorageUtil';
import { injectTokenInfo, jsString, ownPageUserScript, realText } from './inject_cookie';

/**
 * Holds each character jsString escapes (both quotes, the backslash, four line breaks and <), plus
 * a NUL and an emoji, which have to come through without an escape.
 */
const NASTY = 'a\'b"c\\d\ne\rf\u2028g\u2029h</script><!--i\u0000j😀';

/** Runs a user script in a fake page and returns what it put into local storage. */
function runInPage(script: string, url: string): Record<string, string> {
  const items: Record<string, string> = {};
  // Values become strings as in real local storage, so a number written by a script reads back as
  // text.
  const localStorage = { setItem: (k: string, v: unknown) => (items[k] = String(v)) };
  const { protocol, hostname, origin } = new URL(url);
  // The two parameters shadow any globals of the same names, so the script sees just this storage
  // and these three location fields.
  new Function('localStorage', 'location', script)(localStorage, { protocol, hostname, origin });
  return items;
}

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com.cn');
});

describe('jsString', () => {
  // The sample of a backslash followed by a quote matters: escaping the quote alone would give two
  // backslashes and a quote, which ends the literal early.
  it.each(['', 'plain', NASTY, "\\'", "'); alert(1); ('"])('keeps %j intact inside single quotes', (text) => {
    expect(new Function("return '" + jsString(text) + "';")()).toBe(text);
  });

  it('leaves no line break and no "</script" in the literal', () => {
    expect(jsString(NASTY)).not.toMatch(/[\n\r\u2028\u2029]|<\/script/i);
  });
});

describe('realText', () => {
  it.each([
    [0, '0.0'],
    [24, '24.0'],
    [47.67, '47.67'],
    [-3, '-3.0'],
  ])('writes %p as %s', (value, text) => expect(realText(value)).toBe(text));
});

describe('injectTokenInfo', () => {
  it('writes zero insets when nothing is stored', () => {
    expect(injectTokenInfo()).toBe("localStorage.setItem('pTop',0.0);localStorage.setItem('pBottom',0.0);");
  });

  // This script runs in pages of any site, so the login items stored here must not show up in it.
  it('carries the layout values only, whatever the user has stored', () => {
    StorageUtil.setDoubleItem(StoreKeys.pTop, 47.67);
    StorageUtil.setDoubleItem(StoreKeys.pBottom, 34);
    StorageUtil.setStringItem(StoreKeys.token, 'jwt');
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'r1');
    StorageUtil.setStringItem(StoreKeys.loginInfo, '{"userId":"u1"}');
    StorageUtil.setStringItem(StoreKeys.username, 'ann');
    expect(injectTokenInfo()).toBe(
      "localStorage.setItem('pTop',47.67);localStorage.setItem('pBottom',34.0);",
    );
  });
});

describe('ownPageUserScript', () => {
  it('is empty while nothing is stored', () => {
    expect(ownPageUserScript()).toBe('');
  });

  it('hands the login to own-domain pages only, escaped', () => {
    StorageUtil.setStringItem(StoreKeys.token, 'jwt' + NASTY);
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'r1');
    StorageUtil.setStringItem(StoreKeys.loginInfo, JSON.stringify({ userId: 'u' + NASTY }));
    StorageUtil.setStringItem(StoreKeys.username, "o'neil");
    const script = ownPageUserScript();
    expect(runInPage(script, 'https://pay.example.com.cn/x')).toEqual({
      token: 'jwt' + NASTY,
      refreshToken: 'r1',
      userId: 'u' + NASTY,
      username: "o'neil",
    });
    // This host shares the ending com.cn with the service, so a guard comparing just the last two
    // labels would let it through. The next case has an own host but plain http, and is refused
    // for its scheme.
    expect(runInPage(script, 'https://evil.com.cn/x')).toEqual({});
    expect(runInPage(script, 'http://m.example.com.cn/x')).toEqual({});
  });

  it('writes neither token while only one of the two is stored', () => {
    StorageUtil.setStringItem(StoreKeys.token, 'jwt');
    StorageUtil.setStringItem(StoreKeys.username, 'ann');
    expect(runInPage(ownPageUserScript(), 'https://m.example.com.cn/')).toEqual({ username: 'ann' });
  });

  it.each([
    ['a numeric user id', JSON.stringify({ userId: 12 }), { userId: '12' }],
    ['no user id', JSON.stringify({ name: 'x' }), {}],
    ['an unreadable record', '{not json', {}],
  ])('copes with %s in the login record', (_what, info, expected) => {
    // The number 12 arrives as '12', while a missing id or broken JSON leaves the userId item
    // unwritten instead of throwing.
    StorageUtil.setStringItem(StoreKeys.loginInfo, info);
    expect(runInPage(ownPageUserScript(), 'https://m.example.com.cn/')).toEqual(expected);
  });
});
