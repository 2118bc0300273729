/*
 * Checks how the loosely typed rectangle of a frame request becomes numbers, and which requests
 * are refused. The tables call frameRect directly; the last test goes through frameInfo, which
 * works out the same rectangle before it looks at the url.
 */
import { frameInfo, frameRect } from './frames';

describe('frame geometry on a 390 × 844 screen', () => {
  // With "auto" the height is 844 - 100 = 744; a missing h stays 844 even when y is 50.
  it.each([
    [
      'auto width and height below y',
      { x: 0, y: 100, w: 'auto', h: 'auto' },
      { x: 0, y: 100, w: 390, h: 744 },
    ],
    [
      'texts, with px in w and h',
      { x: '10', y: '20', w: '200px', h: '300px' },
      { x: 10, y: 20, w: 200, h: 300 },
    ],
    ['no rect: the whole screen', undefined, { x: 0, y: 0, w: 390, h: 844 }],
    ['only y: full size from y, h not shrunk', { y: 50 }, { x: 0, y: 50, w: 390, h: 844 }],
    ['decimals', { x: 1.5, y: '2.25', w: 100.5, h: '10.5px' }, { x: 1.5, y: 2.25, w: 100.5, h: 10.5 }],
  ])('%s', (_case, rect, expected) => {
    expect(frameRect(rect as Record<string, unknown> | undefined, 390, 844)).toEqual(expected);
  });

  // "px" is stripped from w and h only, so in x or y it makes the number NaN. Empty text needs its
  // own check because Number('') is 0.
  it.each([
    ['px in x', { x: '10px' }],
    ['px in y', { y: '5px' }],
    ['a word', { w: 'wide' }],
    ['an empty text', { h: '' }],
  ])('refuses %s', (_case, rect) => {
    expect(() => frameRect(rect, 390, 844)).toThrow(TypeError);
  });

  it('needs a text url and keeps headers and pageParam', () => {
    expect(() => frameInfo('f', { name: 'f' }, 390, 844)).toThrow(/url/);
    expect(frameInfo('f', { url: 'https://m.example.com/x', headers: { a: 1 } }, 390, 844)).toEqual({
      name: 'f',
      x: 0,
      y: 0,
      w: 390,
      h: 844,
      url: 'https://m.example.com/x',
      headers: { a: 1 },
      pageParam: {},
    });
  });
});
