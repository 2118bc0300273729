import { pageLayout } from './pageLayout';

describe('pageLayout', () => {
  it.each([
    // title bar, screen height, top inset → bar top, bar height, page top, page height
    [true, 844, 47, [47, 48, 95, 749]],
    [true, 844, 0, [0, 48, 48, 796]],
    [false, 844, 47, [0, 0, 0, 844]],
    [false, 844, 0, [0, 0, 0, 844]],
    [true, 80, 47, [47, 48, 95, 0]],
  ])('bar %p on a screen %d high with a %d-px status bar', (bar, height, top, expected) => {
    const l = pageLayout(bar, height, top);
    expect([l.barTop, l.barHeight, l.pageTop, l.pageHeight]).toEqual(expected);
  });
});
