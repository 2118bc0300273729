/**
 * @jest-environment jsdom
 */
import { simulatorState } from '../simulator/state';
import { launcher } from './index.web';
import { NOTICE_FADE_MS, NOTICE_SHOWN_MS } from './notice.web';

/**
 * Queries the document afresh on each call, so it counts only the notices attached at that moment.
 */
const notices = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="launch-notice"]'));

beforeEach(() => {
  jest.useFakeTimers();
  // The launcher pushes to this same shared array, so it is emptied in place rather than replaced.
  simulatorState.launchedUrls.length = 0;
});
afterEach(() => {
  // Pending timers run while they are still fake, which fades and removes the notice a test leaves
  // behind before the next test starts.
  jest.runAllTimers();
  jest.useRealTimers();
});

describe('the simulator launcher', () => {
  // The uppercase WEIXIN row works because the scheme is lowercased before it is looked up.
  // Schemes without a name of their own show as the scheme and its colon.
  it.each([
    ['tel:10086', 'Opening Phone'],
    ['WEIXIN://dl/business/?t=secret', 'Opening WeChat'],
    ['sms:10086', 'Opening sms:'],
    ['https://www.example.com/help?token=abc', 'Opening https:'],
  ])('opens %s with the notice "%s", naming the app and not the URL', async (url, text) => {
    await launcher.open(url, 'platformDefault');
    expect(simulatorState.launchedUrls).toEqual([{ url, mode: 'platformDefault' }]);
    expect(notices().map((n) => n.textContent)).toEqual([text]);
  });

  it.each([
    ['market://details?id=x', 'No app opens market: links'],
    ['no scheme at all', 'No app opens this link'],
  ])('refuses %s, launching nothing and saying so', async (url, text) => {
    await expect(launcher.open(url, 'externalApplication')).rejects.toThrow(/no application can open/);
    expect(simulatorState.launchedUrls).toEqual([]);
    expect(notices().map((n) => n.textContent)).toEqual([text]);
  });

  it('lets taps through, replaces an older notice, fades after two seconds and then goes', async () => {
    await launcher.open('tel:1', 'platformDefault');
    await launcher.open('weixin://x', 'externalApplication');
    const [notice] = notices();
    expect(notices()).toHaveLength(1);
    expect(notice.textContent).toBe('Opening WeChat');
    expect(notice.style.pointerEvents).toBe('none');

    // At 1,999 ms the notice is still opaque. The next millisecond sets its opacity to 0, yet the
    // element stays in the document until the 300 ms fade is over.
    jest.advanceTimersByTime(NOTICE_SHOWN_MS - 1);
    expect(notice.style.opacity).toBe('1');
    jest.advanceTimersByTime(1);
    expect(notice.style.opacity).toBe('0');
    expect(notices()).toHaveLength(1);
    jest.advanceTimersByTime(NOTICE_FADE_MS);
    expect(notices()).toHaveLength(0);
  });
});
