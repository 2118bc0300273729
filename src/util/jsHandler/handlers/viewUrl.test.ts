/*
 * Checks, in tables of input and expected answer, how a URL from a page is sorted into a web
 * address, a link for another app or a refusal. The resolving rows also give the calling page's
 * address, null when it is unknown; the sorting rows give the URL alone and expect null when it
 * has no scheme. Both functions depend only on their arguments, so rows can be added or reordered
 * freely.
 */
import { absoluteKind, resolveViewUrl } from './viewUrl';

/**
 * Needs its folder, query and fragment: "?q=1" must replace `?x=1`, "#x" must keep it but drop
 * `#top`, and "detail?id=3" must replace only `list`.
 */
const PAGE = 'https://m.example.com/common/order/list?x=1#top';

describe('resolveViewUrl', () => {
  it.each([
    // url, calling page, address the view is sent to
    ['/common/mypage', PAGE, 'https://m.example.com/common/mypage'],
    ['?q=1', PAGE, 'https://m.example.com/common/order/list?q=1'],
    ['#x', PAGE, 'https://m.example.com/common/order/list?x=1#x'],
    ['detail?id=3', PAGE, 'https://m.example.com/common/order/detail?id=3'],
    ['../a/./b/../c', PAGE, 'https://m.example.com/common/a/c'],
    ['..', PAGE, 'https://m.example.com/common/'],
    ['//cdn.example.com/p', PAGE, 'https://cdn.example.com/p'],
    ['\\\\cdn.example.com\\p?a\\b', PAGE, 'https://cdn.example.com/p?a\\b'],
    ['?q=1', 'http://m.example.com', 'http://m.example.com/?q=1'],
    ['next', 'https://m.example.com', 'https://m.example.com/next'],
    ['https://other.example.org/x', PAGE, 'https://other.example.org/x'],
    ['  http://m.example.com/a\n', null, 'http://m.example.com/a'],
  ])('%j from %s opens %s', (url, page, expected) => {
    // For '../a/./b/../c' the merged path is /common/order/../a/./b/../c: `..` drops `order`, `.`
    // adds nothing, the second `..` drops `b`, leaving /common/a/c.
    expect(resolveViewUrl(url, page)).toEqual({ kind: 'web', url: expected });
  });

  it.each([
    ['weixin://dl/business/?t=abc', 'weixin://dl/business/?t=abc'],
    ['alipays://platformapi/startapp?appId=20000067', 'alipays://platformapi/startapp?appId=20000067'],
    ['tel:10086', 'tel:10086'],
    ['mailto:trip@example.com', 'mailto:trip@example.com'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    [' WEIXIN://dl/\nchat ', 'WEIXIN://dl/chat'],
  ])('%j is a link for another app: %s', (url, expected) => {
    // The scheme is lower-cased only for the lookup, so `WEIXIN` keeps its case while the blanks
    // and line break go.
    expect(resolveViewUrl(url, PAGE)).toEqual({ kind: 'app', url: expected });
  });

  it.each([
    // url, calling page
    ['javascript:alert(1)', PAGE],
    [' JavaScript:alert(1)', PAGE],
    ['java\tscript:alert(1)', PAGE],
    ['data:text/html,<script>alert(1)</script>', PAGE],
    ['file:///etc/hosts', PAGE],
    ['blob:https://m.example.com/0b5e', PAGE],
    ['about:blank', PAGE],
    ['content://media/external/images/1', PAGE],
    ['FILE:///sdcard/a', PAGE],
    ['https:no-slashes', PAGE],
    ['//', PAGE],
    ['', PAGE],
    ['   ', PAGE],
    // relative, with no calling page known or one that is no web page
    ['/common/mypage', null],
    ['#x', null],
    ['?q=1', 'about:blank'],
    ['x.html', 'data:text/html,hi'],
  ])('refuses %j from %s', (url, page) => {
    const r = resolveViewUrl(url, page);
    expect(r).toEqual({ kind: 'refused', err: expect.stringMatching(/^无法打开该地址：/) });
  });

  it('shows a long refused URL cut short in the message', () => {
    const r = resolveViewUrl('data:text/plain,' + 'a'.repeat(5000), PAGE);
    // The prefix, 60 characters and the ellipsis make 69. Any other kind yields `false`, which the
    // matcher rejects as no number.
    expect(r.kind === 'refused' && r.err.length).toBeLessThan(100);
  });
});

describe('absoluteKind', () => {
  it.each<[string, string | null]>([
    ['https://m.example.com/a', 'web'],
    ['HTTP://m.example.com', 'web'],
    ['https:\\\\m.example.com', 'web'],
    ['https:no-slashes', 'closed'],
    ['https:///etc/passwd', 'closed'],
    ['weixin://x', 'app'],
    ['intent://x#Intent;scheme=weixin;end', 'app'],
    ['market://details?id=x', 'app'],
    ['sms:10086', 'app'],
    ...[
      'javascript:x()',
      'java\tscript:x()',
      'data:,x',
      'file:///a',
      'blob:x',
      'content://x',
      'about:blank',
    ].map((u): [string, string] => [u, 'closed']),
    ['www.example.com', null],
    ['/relative', null],
    ['', null],
  ])('%j is %s', (url, kind) => {
    expect(absoluteKind(url)).toBe(kind);
  });
});
