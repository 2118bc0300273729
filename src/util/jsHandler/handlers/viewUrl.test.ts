import { resolveViewUrl } from './viewUrl';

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
    expect(resolveViewUrl(url, page)).toEqual({ ok: true, url: expected });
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
    ['weixin://dl/business', PAGE],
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
    expect(r.ok).toBe(false);
    expect(!r.ok && r.err).toMatch(/^"url" is not a web address/);
  });

  it('shows a long refused URL cut short in the message', () => {
    const r = resolveViewUrl('data:text/plain,' + 'a'.repeat(5000), PAGE);
    expect(!r.ok && r.err.length).toBeLessThan(100);
  });
});
