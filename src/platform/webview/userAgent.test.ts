/*
 * Feeds withApplicationName a table of system agents and names and compares the whole resulting
 * string, so order and spacing count too.
 */
import { withApplicationName } from './userAgent';

describe('a web view’s user agent', () => {
  // Its last token is Safari/537.36, and only the last token is compared with the name, so the
  // first case appends it.
  const phone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) Chrome/131.0.0.0 Mobile Safari/537.36';
  it.each([
    ['adds the app’s name to the system’s', phone, 'vazorazov/1.0.0', `${phone} vazorazov/1.0.0`],
    ['does not add it twice', `${phone} vazorazov/1.0.0`, 'vazorazov/1.0.0', `${phone} vazorazov/1.0.0`],
    // Before the app has its device record it names no version; the browser's has it.
    [
      'keeps the browser’s version of the name',
      `${phone} vazorazov/1.0.0`,
      'vazorazov/',
      `${phone} vazorazov/1.0.0`,
    ],
    ['leaves other products alone', `${phone} Other/1`, 'vazorazov/1', `${phone} Other/1 vazorazov/1`],
    ['adds nothing for no name', phone, '  ', phone],
  ])('%s', (_case, system, name, expected) => {
    expect(withApplicationName(system, name)).toBe(expected);
  });
});
