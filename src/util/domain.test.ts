import { setWebOrigin } from './const';
import { isOwnDomain, isOwnDomainOrigin, ownDomainCheckScript } from './domain';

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
    expect(ownDomainCheckScript()).toBe('false');
  });

  it('answers for permission origins by the same rule', () => {
    setWebOrigin('https://m.example.com.cn');
    expect(isOwnDomainOrigin('https://a.example.com.cn')).toBe(true);
    expect(isOwnDomainOrigin('https://evil.com.cn')).toBe(false);
  });
});

describe('ownDomainCheckScript', () => {
  afterEach(() => setWebOrigin(''));

  it('is the expression for the web origin in force', () => {
    setWebOrigin('https://m.example.com');
    expect(ownDomainCheckScript()).toBe(
      "(function(){var h=String(location.hostname).toLowerCase();return location.protocol==='https:'&&(h==='example.com'||h.slice(-12)==='.example.com');})()",
    );
  });

  it.each(CASES)('with web origin %s, the page %s decides %s', (origin, url, own) => {
    setWebOrigin(origin);
    const { protocol, hostname } = new URL(url);
    const check = new Function('location', 'return ' + ownDomainCheckScript() + ';');
    expect(check({ protocol, hostname })).toBe(own);
  });
});
