/*
 * Pins down how the --open argument becomes an absolute URL, which arguments are refused, and what
 * line is printed for the result. All cases share one web origin, which serves both as the base
 * for paths and as the domain that decides on the bridge.
 */
import { OpenUrlError, openLine, resolveOpenUrl } from './openUrl';

const WEB = 'http://m.mysite.localhost:3000';

describe('the --open address', () => {
  // Expected values are in the URL parser's normal form: scheme and host come out in lower case
  // while the path keeps its case, and '?tab=2' gains the root slash.
  it.each([
    ['/my/page', `${WEB}/my/page`],
    ['my/page?x=1#top', `${WEB}/my/page?x=1#top`],
    ['?tab=2', `${WEB}/?tab=2`],
    ['https://m.other.example/p', 'https://m.other.example/p'],
    ['HTTP://M.MySite.localhost:3000/a', `${WEB}/a`],
  ])('%s is %s', (raw, url) => {
    expect(resolveOpenUrl(raw, WEB)).toBe(url);
  });

  it.each([
    ['javascript:alert(1)', /javascript: is not http\(s\)/],
    ['file:///etc/passwd', /file: is not http\(s\)/],
    ['data:text/html,x', /data: is not http\(s\)/],
    ['http://user:pw@m.mysite.localhost/', /no user name or password/],
    ['http://', /not a URL/],
    [' /my/page', /no spaces around it/],
  ])('refuses %s', (raw, why) => {
    // The class and the wording are checked in separate calls, as toThrow takes one expectation at
    // a time.
    expect(() => resolveOpenUrl(raw, WEB)).toThrow(OpenUrlError);
    expect(() => resolveOpenUrl(raw, WEB)).toThrow(why);
  });

  it('prints origin and path only, and says when the page gets no bridge', () => {
    expect(openLine(`${WEB}/my/page?ticket=abc#x`, WEB)).toBe(
      `open ${WEB}/my/page?…#… in the home view, in place of the gate and home`,
    );
    // Another host of the same registrable domain is the own domain.
    expect(openLine('http://www.mysite.localhost:3000/p', WEB)).not.toMatch(/no bridge/);
    expect(openLine('https://m.other.example/p', WEB)).toMatch(
      /not of the web origin's domain \(http:\/\/m\.mysite\.localhost:3000\), so the app gives it no bridge/,
    );
  });
});
