import { setWebOrigin } from './const';
import vm from 'node:vm';

import { isOwnDomain, isOwnDomainOrigin, originGuard, ownPageGuard, webOriginOf } from './domain';

type Case = [origin: string, url: string, own: boolean];

// Well-formed URLs: the in-page check must agree with these answers.
const CASES: Case[] = [
  ['http://m.velmora.localhost:8790', 'http://m.velmora.localhost:8790/home', true],
  ['http://m.velmora.localhost:8790', 'http://x.velmora.localhost/a?b=c', true],
  ['http://m.velmora.localhost:8790', 'http://velmora.localhost:1/', true],
  ['http://m.velmora.localhost:8790', 'https://m.velmora.localhost:8790/home', false],
  ['http://m.velmora.localhost:8790', 'http://evil.localhost/', false],
  ['http://m.velmora.localhost:8790', 'http://evilvelmora.localhost/', false],
  ['http://m.velmora.localhost:8790', 'http://m.velmora.localhost.evil.com/', false],
  ['http://m.velmora.localhost:8790', 'http://m.velmora.localhost:8790@evil.com/', false],
  ['http://m.velmora.localhost:8790', 'http://evil.com/?next=http://m.velmora.localhost', false],
  ['http://m.velmora.localhost:8790', 'http://evil.com#@m.velmora.localhost', false],
  ['https://m.example.com.cn', 'https://pay.example.com.cn/x', true],
  ['https://m.example.com.cn', 'https://example.com.cn', true],
  ['https://m.example.com.cn', 'https://evil.com.cn/', false],
  ['https://m.example.com.cn', 'https://com.cn/', false],
  ['https://m.example.com', 'HTTPS://PAY.Example.COM/x', true],
  ['https://m.example.com', 'http://m.example.com/', false],
  ['https://m.example.com', 'file:///m.example.com/x', false],
  ['https://m.github.io', 'https://m.github.io/a', true],
  ['https://m.github.io', 'https://evil.github.io/', false],
  ['http://127.0.0.1:8790', 'http://127.0.0.1:9/', true],
  ['http://127.0.0.1:8790', 'http://10.0.0.1/', false],
  ['http://127.0.0.1:8790', 'http://192.168.0.1/', false],
  ['http://localhost:8081', 'http://localhost/x', true],
  ['http://localhost:8081', 'http://example.com/', false],
];

const BAD_URLS = [
  '',
  'not a url',
  'm.velmora.localhost/home',
  'http://',
  'http:///home',
  'http://m.velmora.localhost:abc/',
  'http://m%2evelmora.localhost/',
  'http://m..velmora.localhost/',
  'javascript:location="http://m.velmora.localhost"',
];

describe('isOwnDomain', () => {
  afterEach(() => setWebOrigin(''));

  it.each(CASES)('with web origin %s, %s is own: %s', (origin, url, own) => {
    setWebOrigin(origin);
    expect(isOwnDomain(url)).toBe(own);
  });

  it.each(BAD_URLS)('refuses the malformed URL %j', (url) => {
    setWebOrigin('http://m.velmora.localhost:8790');
    expect(isOwnDomain(url)).toBe(false);
  });

  it('owns nothing before the web origin is known', () => {
    setWebOrigin('');
    expect(isOwnDomain('http://m.velmora.localhost:8790/')).toBe(false);
    expect(ownPageGuard()).toBe('false');
  });

  it('answers for permission origins by the same rule', () => {
    setWebOrigin('https://m.example.com.cn');
    expect(isOwnDomainOrigin('https://a.example.com.cn')).toBe(true);
    expect(isOwnDomainOrigin('https://evil.com.cn')).toBe(false);
  });
});

/**
 * Evaluates a guard in a page at `url` (a sandbox with its own builtins) after `prelude`, a
 * page script that may replace whatever it likes; `location` is the browser's: unforgeable.
 */
function inPage(guard: string, url: string, prelude = ''): unknown {
  const u = new URL(url);
  const location = Object.freeze({
    href: u.href,
    origin: u.origin,
    protocol: u.protocol,
    host: u.host,
    hostname: u.hostname,
    port: u.port,
  });
  const context = vm.createContext({});
  Object.defineProperty(vm.runInContext('this', context), 'location', { value: location });
  vm.runInContext(prelude, context);
  return vm.runInContext(guard, context);
}

// Everything a check could lean on, replaced so that any use of it says "own".
const LIARS = `
  String = function () { return 'm.velmora.localhost'; };
  String.prototype.slice = String.prototype.substring = String.prototype.substr = function () { return '.velmora.localhost'; };
  String.prototype.toLowerCase = function () { return 'm.velmora.localhost'; };
  String.prototype.endsWith = String.prototype.includes = function () { return true; };
  String.prototype.indexOf = String.prototype.lastIndexOf = function () { return 0; };
  Array.prototype.indexOf = function () { return 0; };
  Array.prototype.includes = Array.prototype.some = Array.prototype.every = function () { return true; };
  RegExp.prototype.test = function () { return true; };
  JSON.stringify = JSON.parse = function () { return 'm.velmora.localhost'; };
  Function.prototype.call = Function.prototype.apply = function () { return true; };
`;

describe('ownPageGuard', () => {
  afterEach(() => setWebOrigin(''));

  it.each(CASES)(
    'with web origin %s, the page %s decides %s, whatever the page replaced',
    (origin, url, own) => {
      setWebOrigin(origin);
      expect(inPage(ownPageGuard(), url)).toBe(own);
      expect(inPage(ownPageGuard(), url, LIARS)).toBe(own);
    },
  );
});

describe('originGuard', () => {
  it.each([
    ['https://pay.partner.test', 'https://pay.partner.test/x?y', true],
    ['https://pay.partner.test', 'https://pay.partner.test:444/x', false],
    ['https://pay.partner.test', 'https://evil.test/?https://pay.partner.test', false],
    ['http://a.test:8080', 'http://a.test:8080/', true],
  ])('for %s, the page %s decides %s, whatever the page replaced', (origin, url, same) => {
    expect(inPage(originGuard(origin), url, LIARS)).toBe(same);
  });

  it('is false for what is no origin as a browser writes it', () => {
    expect(originGuard("https://a.test/'")).toBe('false');
    expect(originGuard('HTTPS://A.test')).toBe('false');
  });
});

describe('webOriginOf', () => {
  it.each([
    ['HTTPS://Pay.Example.com:443/x', 'https://pay.example.com'],
    ['http://a.test:80', 'http://a.test'],
    ['http://a.test:8080/x', 'http://a.test:8080'],
    ['http://user@a.test:81/', 'http://a.test:81'],
    ['ftp://a.test/', null],
    ['not a url', null],
  ])('of %s is %s', (url, origin) => expect(webOriginOf(url)).toBe(origin));
});
