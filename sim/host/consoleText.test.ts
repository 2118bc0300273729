/*
 * Checks that `plainConsoleText` removes terminal escapes and unwraps only text that starts with a
 * frame. The table feeds it literal lines, while the second test passes it real output of the
 * logger's `frame`, so a change in the frame's layout shows up here.
 */
import { frame } from '../../src/util/logger';
import { plainConsoleText } from './consoleText';

describe('plainConsoleText', () => {
  it.each([
    ['plain text as it is', 'toggleNav!{}', 'toggleNav!{}'],
    ['colours removed', '\x1b[36mhttpGet:params=a\x1b[0m', 'httpGet:params=a'],
    ['bold and 256-colour codes', '\x1b[1;38;5;208mwarm\x1b[0m up', 'warm up'],
    ['a box character inside a line is kept', 'a │ b', 'a │ b'],
    ['multi-line text without a frame', 'one\ntwo', 'one\ntwo'],
  ])('%s', (_, line, plain) => {
    expect(plainConsoleText(line)).toBe(plain);
  });

  it("reduces the logger's framed block to its message, without stack or level mark", () => {
    const stack = ['#0   MobpushUtil.init (index.js:12:3)', '#1   main (index.js:40:9)'];
    const cases: [Parameters<typeof frame>, string][] = [
      [['info', 'packageInfo: version=1.0.0', stack], 'packageInfo: version=1.0.0'],
      [['error', 'hasNewVersion failed: 500\nsecond line', stack], 'hasNewVersion failed: 500\nsecond line'],
      [['debug', 'no stack', []], 'no stack'],
    ];
    for (const [args, message] of cases) {
      const block = frame(...args);
      // Guards the case itself: if `frame` stopped colouring its output, the checks below would no
      // longer exercise the removal of escapes.
      expect(block).toMatch(/\x1b\[/);
      const plain = plainConsoleText(block);
      expect(plain).toBe(message);
      expect(plain).not.toMatch(/[┌├└│─┄]|\x1b|#0/);
    }
  });
});
