/**
 * @jest-environment jsdom
 */
import type { PushBanner } from './forms';
import { BANNER_LEAVE_MS, BANNER_SHOWN_MS, createPhoneScreen } from './phoneScreen';

/**
 * The result repeats the title and content, so a test can compare the whole banner handed to open
 * with the one it showed.
 */
const banner = (title: string, content = 'c'): PushBanner => ({ title, content, result: { title, content } });

describe('phone screen', () => {
  let opened: PushBanner[];
  let foregrounds: number;
  let screen: ReturnType<typeof createPhoneScreen>;
  // Queries the document afresh on each call, so a banner that has been removed or replaced no
  // longer counts.
  const banners = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="sim-push-banner"]'));
  const home = () => document.querySelector<HTMLElement>('[data-testid="sim-home-screen"]')!;

  // Fake timers go in before any banner is shown, since showPush starts its countdown with
  // setTimeout. The body is emptied because the nodes of the previous test's screen would
  // otherwise still match the queries.
  beforeEach(() => {
    jest.useFakeTimers();
    document.body.replaceChildren();
    opened = [];
    foregrounds = 0;
    screen = createPhoneScreen(
      { safeArea: { top: 47, bottom: 34, left: 0, right: 0 } },
      { open: (b) => opened.push(b), foreground: () => foregrounds++ },
    );
    document.body.append(...screen.nodes);
  });
  afterEach(() => jest.useRealTimers());

  it('shows an arrival below the status bar for a few seconds, then slides it away', () => {
    screen.showPush(banner('行程变更', '航班已改签'));
    const [b] = banners();
    expect(b.querySelector('[data-testid="sim-push-title"]')?.textContent).toBe('行程变更');
    expect(b.querySelector('[data-testid="sim-push-content"]')?.textContent).toBe('航班已改签');
    // The banner layer starts 4 px below the top safe area: 47 + 4 = 51.
    expect(screen.nodes[1].style.top).toBe('51px');
    // One millisecond before the limit, at 3999 ms, the banner is untouched; at 4000 ms it is only
    // marked as leaving. It stays in the document for another 250 ms so the style sheet's slide
    // can play, and is then removed.
    jest.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    expect(b.dataset.leaving).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(b.dataset.leaving).toBe('true');
    jest.advanceTimersByTime(BANNER_LEAVE_MS);
    expect(banners()).toHaveLength(0);
  });

  it('puts a newer arrival in the place of the one shown, with its own time on screen', () => {
    screen.showPush(banner('one'));
    // The second banner arrives at 3900 ms, and the 200 ms step below reaches 4100 ms, past the
    // first one's limit of 4000 ms. The second must still be there without the leaving mark, as
    // its own time runs until 7900 ms.
    jest.advanceTimersByTime(BANNER_SHOWN_MS - 100);
    screen.showPush(banner('two'));
    // A replaced banner is removed at once, without the slide, so only one is in the layer even
    // before any timer runs.
    expect(banners().map((b) => b.textContent)).toEqual([expect.stringContaining('two')]);
    jest.advanceTimersByTime(200);
    expect(banners()).toHaveLength(1);
    expect(banners()[0].dataset.leaving).toBeUndefined();
  });

  it('leaves out a missing title, and never reads the text as markup', () => {
    // An empty title is falsy, so no title element is built for it. The content is added as text,
    // so the tag shows up literally and no img element comes into being.
    screen.showPush(banner('', '<img src=x onerror=alert(1)>'));
    const [b] = banners();
    expect(b.querySelector('[data-testid="sim-push-title"]')).toBeNull();
    expect(b.querySelector('img')).toBeNull();
    expect(b.querySelector('[data-testid="sim-push-content"]')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  it('opens the notification when its banner is tapped, and takes the banner away', () => {
    const shown = banner('tap me');
    screen.showPush(shown);
    // A tap dismisses the banner first and then calls open, both within the click, so the callback
    // can be checked without moving the clock.
    banners()[0].click();
    expect(opened).toEqual([shown]);
    jest.advanceTimersByTime(BANNER_LEAVE_MS);
    expect(banners()).toHaveLength(0);
    // The tapped banner's own timer is gone: a later arrival stays its full time.
    screen.showPush(banner('later'));
    // The later banner has been up for 3999 ms here and the tapped one was shown 250 ms earlier,
    // so the first one's 4000 ms limit has already passed without affecting the later banner.
    jest.advanceTimersByTime(BANNER_SHOWN_MS - 1);
    expect(banners()[0].dataset.leaving).toBeUndefined();
  });

  it('covers the app with a home screen in the background; the app icon brings it back', () => {
    // The home screen is built hidden, so it stays out of the way before the first update.
    expect(home().hidden).toBe(true);
    screen.update({ background: true, badge: null });
    expect(home().hidden).toBe(false);
    home().querySelector<HTMLButtonElement>('[data-testid="sim-home-app"]')!.click();
    // Tapping the icon only reports the wish to return; the home screen goes away when the next
    // update says the app is no longer in the background.
    expect(foregrounds).toBe(1);
    screen.update({ background: false, badge: null });
    expect(home().hidden).toBe(true);
  });

  // Only a finite number above zero gives a badge: the string '3' counts as 0, and so does null.
  // Above 99 the figure is capped, so 120 reads 99+.
  it.each([
    [null, null],
    [0, null],
    [-2, null],
    ['3', null],
    [3, '3'],
    [120, '99+'],
  ])('shows badge %j on the app icon as %j', (count, text) => {
    screen.update({ background: true, badge: count });
    const b = document.querySelector<HTMLElement>('[data-testid="sim-home-badge"]')!;
    // The hidden flag is looked at first because the element's text is set even when it is hidden;
    // a count of 0 leaves the text 0 in it.
    expect(b.hidden ? null : b.textContent).toBe(text);
  });
});
