/*
 * Checks the argument reader without a view or a bridge: which arguments it refuses, how typed
 * fields and defaults are read, and that its errors do not repeat the page's text.
 */
import { readArgs } from './args';

describe('bridge argument reading', () => {
  it('refuses what is not the JSON text of an object, without quoting it', () => {
    // The list covers both stages: missing, cut-off or non-text input fails at parsing, while
    // "[1]" and "null" parse well and are refused for not being objects.
    for (const args of [[], ['{"token": "SECRET'], ['SECRET'], ['[1]'], ['null'], [{ token: 'SECRET' }]]) {
      let message = '';
      try {
        readArgs<'refreshAppToken'>(args);
      } catch (e) {
        message = (e as Error).message;
      }
      // The message stays empty when nothing was thrown, so this also catches an argument accepted
      // by mistake.
      expect(message).not.toBe('');
      expect(message).not.toContain('SECRET');
    }
  });

  it('reads fields by type, with defaults for absent and null ones', () => {
    const f = readArgs<'confirm'>(['{"title": "T", "msg": null, "buttons": ["a", "b"]}']);
    // `msg` is null, which counts as absent, so its default "m" is returned.
    expect([f.text('title', ''), f.text('msg', 'm'), f.list('buttons', [])]).toEqual(['T', 'm', ['a', 'b']]);
    const t = readArgs<'toast'>(['{}']);
    expect([t.text('msg', ''), t.int('duration', 1000), t.has('msg')]).toEqual(['', 1000, false]);
  });

  it.each<[string, () => unknown]>([
    ['a number as text', () => readArgs<'confirm'>(['{"title": 1}']).text('title', '')],
    ['a fraction as a whole number', () => readArgs<'toast'>(['{"duration": 1.5}']).int('duration', 1000)],
    ['text as a boolean', () => readArgs<'logoutCallBack'>(['{"isJump": "yes"}']).bool('isJump', true)],
    ['an object as a list', () => readArgs<'confirm'>(['{"buttons": {}}']).list('buttons', [])],
    ['a missing required field', () => readArgs<'sendEvent'>(['{}']).text('name')],
  ])('fails on %s', (_what, read) => {
    expect(read).toThrow(TypeError);
  });
});
