/*
 * Exercises the advertisement carousel against a real store, with the HTTP call mocked and time
 * under the test's control. Ads reach the component either through its own load on mount or by
 * dispatching the success action to the store that renderList returns. The timing test then steps
 * the clock and reads the carousel's current index and last animation after each step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../store';
import { LoadAdSuccessAction } from '../store/action/app';
import * as http from '../util/http';
import { AdList, AUTOPLAY_INTERVAL_MS, AUTOPLAY_MOVE, DOT_MOVE, DOT_MOVE_MS } from './AdList';

/**
 * Of these five records three are usable: the numeric imageUrl and the null are skipped, and the
 * dots are numbered 0 to 2 over what remains.
 */
const ADS = [
  { imageUrl: 'https://img/1.png' },
  { imageUrl: 7 },
  null,
  { imageUrl: 'https://img/2.png' },
  { imageUrl: 'https://img/3.png' },
];

function renderList() {
  const store = createAppStore({ showToast: jest.fn() });
  render(
    <Provider store={store}>
      <AdList />
    </Provider>,
  );
  return store;
}

/**
 * Looked up afresh on each call, because the props of an element found earlier may be out of date
 * after a move.
 */
const carousel = () =>
  screen.getByTestId('ad-carousel').props as { currentIndex: number; lastAnimation: unknown };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AdList', () => {
  it('loads once when shown and shows one page and one dot per record with a text imageUrl, the first dot bright', async () => {
    const get = jest.spyOn(http, 'httpGet').mockResolvedValue(JSON.stringify({ code: '0', data: ADS }));
    renderList();
    // An empty async act lets the mocked request settle and the resulting store update render.
    await act(async () => {});
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('ad-image').map((i) => (i.props.source as { uri: string }).uri)).toEqual([
      'https://img/1.png',
      'https://img/2.png',
      'https://img/3.png',
    ]);
    // An advertisement's text reaches its edges, so the image is scaled to fit, never cropped.
    expect(screen.getAllByTestId('ad-image').map((i) => i.props.resizeMode)).toEqual([
      'contain',
      'contain',
      'contain',
    ]);
    // The dot's style is an array of two entries, so it is flattened before the colour is read.
    const dots = [0, 1, 2].map((i) => StyleSheet.flatten(screen.getByTestId(`ad-dot-${i}`).props.style));
    expect(dots.map((d) => d.backgroundColor)).toEqual([
      'rgba(255,255,255,0.9)',
      'rgba(255,255,255,0.4)',
      'rgba(255,255,255,0.4)',
    ]);
  });

  it('keeps the space but shows nothing without advertisements', async () => {
    jest.spyOn(http, 'httpGet').mockRejectedValue(new Error(http.NETWORK_ERROR));
    renderList();
    await act(async () => {});
    expect(screen.queryByTestId('ad-carousel')).toBeNull();
    expect(screen.queryByTestId('ad-dot-0')).toBeNull();
  });

  it('moves every 4 s, back to the first after the last; a dot moves at once and restarts the period', async () => {
    // The load fails here, so the dispatched records are the list's only source.
    jest.spyOn(http, 'httpGet').mockRejectedValue(new Error(http.NETWORK_ERROR));
    const store = renderList();
    await act(async () => {});
    act(() => {
      store.dispatch(LoadAdSuccessAction(ADS));
    });

    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Each period has its own act, so the move is rendered before the index is read.
      act(() => jest.advanceTimersByTime(AUTOPLAY_INTERVAL_MS));
      seen.push(carousel().currentIndex);
    }
    // From index 2 the next would be 3, which reaches the count of 3 and wraps to 0.
    expect(seen).toEqual([1, 2, 0]);
    expect(carousel().lastAnimation).toBe(AUTOPLAY_MOVE);

    // The press comes 3000 ms into a period; had that period gone on, the next move would follow
    // 1000 ms later.
    act(() => jest.advanceTimersByTime(AUTOPLAY_INTERVAL_MS - 1000));
    fireEvent.press(screen.getByTestId('ad-dot-2'));
    expect(carousel().currentIndex).toBe(2);
    expect(carousel().lastAnimation).toBe(DOT_MOVE);

    // This ends the dot's move and re-enables autoplay. It needs a separate act, because the new
    // interval starts in an effect after the render, and time advanced in the same call would not
    // count towards it.
    act(() => jest.advanceTimersByTime(DOT_MOVE_MS));
    // After 3999 ms of the new period nothing has moved; the last millisecond below completes the
    // 4000 and wraps from 2 to 0.
    act(() => jest.advanceTimersByTime(AUTOPLAY_INTERVAL_MS - 1));
    expect(carousel().currentIndex).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(carousel().currentIndex).toBe(0);
    expect(carousel().lastAnimation).toBe(AUTOPLAY_MOVE);
  });
});
