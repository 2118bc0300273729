/*
 * Checks how a token's expiry is read: tokens are assembled here from a JSON payload, and the
 * decoder must return milliseconds or null, without throwing on bad input. The log test relies on
 * console.log already being a jest mock when it starts.
 */
import { Buffer } from 'node:buffer';

import { decodeJwtTime, jwtPayload } from './jwt';

// Base64url without padding, as tokens carry it.
function b64url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
/**
 * The first and last segments are fillers, since the decoder reads just the middle one.
 */
const token = (payload: string) => `h.${b64url(payload)}.sig`;

describe('decodeJwtTime', () => {
  // Ten digits count as seconds, so 1700000000 becomes 1700000000000, while nine or thirteen
  // digits pass unchanged. The escaped case ends in %3D%3D, which must be unescaped before the
  // Base64 check.
  it.each([
    ['10-digit seconds', token('{"exp":1700000000}'), 1_700_000_000_000],
    ['10-digit seconds as text', token('{"exp":"1700000000"}'), 1_700_000_000_000],
    ['13-digit milliseconds, unchanged', token('{"exp":1700000000123}'), 1_700_000_000_123],
    ['9 digits, taken as milliseconds', token('{"exp":999999999}'), 999_999_999],
    // "?" and ">" encode to "/" and "+" in standard Base64, so these need the URL-safe mapping.
    ['URL-safe characters, no padding', token('{"exp":1700000000,"n":"??>>"}'), 1_700_000_000_000],
    ['UTF-8 claims', token('{"name":"张三","exp":1700000000}'), 1_700_000_000_000],
    [
      'percent-escaped padding',
      `h.${encodeURIComponent(b64url('{"exp": 1700000000}') + '==')}.s`,
      1_700_000_000_000,
    ],
  ])('%s', (_case, t, expected) => {
    expect(decodeJwtTime(t)).toBe(expected);
  });

  // Each row stops at a different step: "@@@@" has a valid length but foreign characters, 42
  // parses but is no object, and 1700000000.5 fails the digits-only test.
  it.each([
    ['no payload segment', 'just-one-part'],
    ['empty payload', 'h..s'],
    ['payload not Base64', 'h.@@@@.s'],
    ['payload not JSON', token('not json')],
    ['payload not an object', token('42')],
    ['no exp', token('{"sub":"u1"}')],
    ['exp not an integer', token('{"exp":1700000000.5}')],
    ['exp text not a number', token('{"exp":"soon"}')],
    ['exp null', token('{"exp":null}')],
  ])('%s: unreadable, so null', (_case, t) => {
    expect(decodeJwtTime(t)).toBeNull();
  });

  it('writes only the expiry of the payload to the console', () => {
    decodeJwtTime(token('{"exp":1700000000,"phone":"13800000000"}'));
    expect(console.log).toHaveBeenCalledWith('jwtInfo: {"exp":1700000000}');
    expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toContain('13800000000');
  });

  it('decodes padded and unpadded payloads alike', () => {
    const p = '{"exp":1}';
    expect(jwtPayload(`h.${Buffer.from(p).toString('base64')}.s`)).toEqual({ exp: 1 });
    expect(jwtPayload(`h.${b64url(p)}.s`)).toEqual({ exp: 1 });
  });
});
