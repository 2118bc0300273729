/*
 * Checks what masked, maskedJson and maskedText give for credentials in objects, lists, JSON
 * strings and text that does not parse. A table of input and expected pairs goes through one
 * shared body, while the tests after it cover unchanged values, the limits that stop a walk, and
 * the cutting of long strings. They call the functions directly and share no state, so their order
 * does not matter.
 */
import { ELIDED, MASK, masked, maskedJson, maskedText } from './mask';

/**
 * Some rows write *** out inside JSON text instead of using this, so a change to MASK fails those
 * rows until they are edited too.
 */
const M = MASK;

describe('masking credentials', () => {
  test.each<[string, unknown, unknown]>([
    [
      'every spelling of a credential key, whatever its case',
      {
        token: 't',
        accessToken: 'a',
        refresh_token: 'r',
        jwt: 'j',
        Password: 'p',
        passwd: 'p',
        pwd: 'p',
        clientSecret: 's',
        Authorization: 'Bearer x.y.z',
        Cookie: 'sid=1',
        api_key: 'k',
        keep: 'x',
      },
      {
        token: M,
        accessToken: M,
        refresh_token: M,
        jwt: M,
        Password: M,
        passwd: M,
        pwd: M,
        clientSecret: M,
        Authorization: M,
        Cookie: M,
        api_key: M,
        keep: 'x',
      },
    ],
    [
      'at any depth, in lists too',
      { a: { b: [{ c: { headers: { authorization: 'Bearer t' } } }] }, n: 1 },
      { a: { b: [{ c: { headers: { authorization: M } } }] }, n: 1 },
    ],
    [
      'one-time codes, but not a reply’s status code or other codes',
      { smscode: '1', verifyCode: '2', sms_code: '3', captcha: '4', otp: '5', code: '0', cityCode: 'SHA' },
      { smscode: M, verifyCode: M, sms_code: M, captcha: M, otp: M, code: '0', cityCode: 'SHA' },
    ],
    ['a whole object under a credential key', { secret: { a: 1 } }, { secret: M }],
    ['empty and null values, which hide nothing', { token: '', jwt: null }, { token: '', jwt: null }],
    [
      'JSON text held in a string',
      { pageParam: '{"jwt":"j","id":7}' },
      { pageParam: '{"jwt":"***","id":7}' },
    ],
    [
      'JSON text inside JSON text inside JSON text',
      '{"extra":"{\\"inner\\":\\"{\\\\\\"accessToken\\\\\\":\\\\\\"a\\\\\\"}\\"}"}',
      '{"extra":"{\\"inner\\":\\"{\\\\\\"accessToken\\\\\\":\\\\\\"***\\\\\\"}\\"}"}',
    ],
    ['JSON text without credentials, spacing kept', { p: '{ "a" : 1 }' }, { p: '{ "a" : 1 }' }],
    [
      'text that is not JSON but carries keys',
      '{"token": "t-1\\"x", "refreshToken":"r-2", "n": 5, "pwd": 1234, oops',
      `{"token": "${M}", "refreshToken":"${M}", "n": 5, "pwd": "${M}", oops`,
    ],
    [
      'a quoted key inside a string value, which is no key',
      '{"a":"x\\"token\\":\\"v\\"", "token": "t", oops',
      `{"a":"x\\"token\\":\\"v\\"", "token": "${M}", oops`,
    ],
    [
      'a text cut inside a credential',
      '{"name":"n","token":"eyJhbGciOi… (900 more characters)',
      `{"name":"n","token":"${M}"`,
    ],
    ['plain text', 'tokens are not here', 'tokens are not here'],
    [
      'a "__proto__" key, kept as a key',
      JSON.parse('{"__proto__":{"jwt":"j"}}'),
      { ['__proto__']: { jwt: M } },
    ],
    ['numbers and booleans', 5, 5],
  ])('%s', (_what, input, expected) => {
    // Text is compared exactly, because spacing and escapes are part of the result. Other values
    // take a round trip through JSON on both sides, which turns the prototype-less copies made by
    // maskAny into ordinary objects.
    const out = masked(input);
    if (typeof expected === 'string') expect(out).toBe(expected);
    else expect(JSON.parse(JSON.stringify(out))).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  test('writes what JSON.stringify writes when there is nothing to mask, and leaves the value alone', () => {
    // The string under c has a space in [1, 2]. It is parsed, found to hold nothing to mask and
    // handed back as written; writing it out again would give [1,2] and break the identity check
    // below.
    const value = { a: [1, 'two', null, { b: true, c: '{"d": [1, 2]}' }], e: 'x"y', f: 1.5e300 };
    expect(masked(value)).toBe(value);
    expect(maskedJson(value)).toBe(JSON.stringify(value));
    const secret = { list: [{ token: 't' }] };
    expect(maskedJson(secret)).toBe(`{"list":[{"token":"${M}"}]}`);
    // Masking copies the list and the object around the token, so the caller's own object still
    // holds the real value.
    expect(secret.list[0].token).toBe('t');
  });

  test('walks values too deep for the stack, cycles and shared parts without running out', () => {
    let deep: unknown = { token: 'deepest' };
    // Each turn wraps the value once more, which puts the token 50,000 objects down. maskAny
    // returns ELIDED for the object at depth 1,000, so the token is not reached and JSON.stringify
    // gets a nesting it can write.
    for (let i = 0; i < 50_000; i++) deep = { a: deep };
    expect(maskedJson(deep)).toContain(ELIDED);
    expect(maskedJson(deep)).not.toContain('deepest');

    const cyclic: Record<string, unknown> = { jwt: 'j' };
    cyclic.self = cyclic;
    expect(masked(cyclic)).toEqual({ jwt: M, self: ELIDED });

    // 2^40 paths through 40 shared levels: a budget stops the walk, not the paths.
    let shared: unknown = { token: 't' };
    // Both slots hold the same array, which is a sibling and not an ancestor, so the cycle check
    // does not stop it. The way down enters 40 arrays and the token's object, 41 of the budget of
    // 100; after the hundredth entry, further objects become ELIDED at once.
    for (let i = 0; i < 40; i++) shared = [shared, shared];
    const text = JSON.stringify(masked(shared, { budget: 100 }));
    expect(text.length).toBeLessThan(2_000);
    expect(text).not.toContain('"t"');
  });

  test('cuts long text after masking it, when asked', () => {
    const out = masked(
      { token: 'x'.repeat(50), note: 'n'.repeat(5_000) },
      {
        textMax: 100,
        // The cut function adds its own mark, so the note ends up 101 characters long: 100 kept
        // and the ellipsis. The token is already the short MASK by then and is not cut.
        cut: (t, max) => t.slice(0, max) + '…',
      },
    ) as { token: string; note: string };
    expect(out).toEqual({ token: M, note: 'n'.repeat(100) + '…' });
    expect(maskedText('{"password":"' + 'p'.repeat(10) + '"}')).toBe(`{"password":"${M}"}`);
  });
});
