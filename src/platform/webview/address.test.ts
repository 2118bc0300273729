/*
 * Pins how addresses are reduced to an origin and compared after URL normalisation, including text
 * that is no web address.
 */
import { originOf, sameAddress } from './address';

describe('originOf', () => {
  // Default ports, credentials and letter case of the host vanish. In http and https addresses a
  // backslash counts as a slash, so the host in the evil.test row ends before the @.
  it.each([
    ['https://M.Own.Test/a?b#c', 'https://m.own.test'],
    ['https://m.own.test:443/', 'https://m.own.test'],
    ['http://m.own.test:80', 'http://m.own.test'],
    ['http://m.own.test:8790/x', 'http://m.own.test:8790'],
    ['https://user:pw@m.own.test/x', 'https://m.own.test'],
    ['https://evil.test\\@m.own.test/', 'https://evil.test'],
    ['tel:10086', null],
    ['about:blank', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
    ['', null],
    [null, null],
  ])('of %j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
    // Asked again, from its cache.
    expect(originOf(url)).toBe(origin);
  });

  it('answers for an address too long to keep', () => {
    expect(originOf('https://m.own.test/?' + 'x'.repeat(100_000))).toBe('https://m.own.test');
  });
});

describe('sameAddress', () => {
  // Case matters in the path but not in scheme or host, and a fragment makes a difference. Text
  // that does not parse equals only itself here.
  it.each([
    ['https://m.own.test/a', 'HTTPS://M.OWN.TEST/a', true],
    ['https://m.own.test:443/a', 'https://m.own.test/a', true],
    ['https://m.own.test', 'https://m.own.test/', true],
    ['https://m.own.test/a b', 'https://m.own.test/a%20b', true],
    ['https://m.own.test/a', 'https://m.own.test/A', false],
    ['https://m.own.test/a', 'https://m.own.test/a#x', false],
    ['https://m.own.test/a', 'http://m.own.test/a', false],
    ['not a url', 'not a url', true],
    ['not a url', 'https://m.own.test/', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameAddress(a, b)).toBe(same);
    // The order of the two addresses must not matter.
    expect(sameAddress(b, a)).toBe(same);
  });
});
