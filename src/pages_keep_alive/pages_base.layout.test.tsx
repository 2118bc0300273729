/*
 * Renders a whole page host under fixed screen metrics and measures the boxes it draws. The
 * heights of the status bar room, the bar, the body and the web view have to add up to the screen,
 * with and without a title bar. The last test also follows the view's controller in the global
 * registry, to show that a height change keeps the same web view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { globalWebViewEvent } from '../events/WebViewEvent';
import { memoryStoragePort } from '../platform/storage/memory';
import { WebView } from '../platform/webview';
import { Adapt } from '../util/Adapt';
import { MenuClass, setWebOrigin } from '../util/const';
import { StorageUtil } from '../util/StorageUtil';
import * as versionCheck from '../util/versionCheck';
import { PagesBase } from './pages_base';

const MENU = new MenuClass('w1', 'https://m.example.com/common/order');
const STATUS_BAR = 47;
/**
 * Given as initial metrics, these insets are there on the first render; otherwise the provider
 * would wait for a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: Adapt.screenWidth, height: Adapt.screenHeight },
  insets: { top: STATUS_BAR, bottom: 34, left: 0, right: 0 },
};

function renderWindow(isShowHeader: boolean) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PagesBase menuItem={MENU} isShowHeader={isShowHeader} pageTitle="订单" />
    </SafeAreaProvider>,
  );
}

/**
 * The bar's style is an array of a fixed style and a height, so it is flattened before the height
 * is read.
 */
const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
/**
 * The height handed to the web view itself, which comes through cloneElement and not from the
 * body's style.
 */
const pageHeight = () => screen.UNSAFE_getByType(WebView).props.height as number;

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  setWebOrigin('https://m.example.com');
  jest.spyOn(versionCheck, 'checkAppSdkIsOk').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('window layout', () => {
  it('puts the title bar below the status bar and gives the page the height left', () => {
    renderWindow(true);
    // The status room takes the 47 of the inset and the bar its fixed 48, so the page starts at
    // 95.
    expect([heightOf('page-host-status-room'), heightOf('page-host-bar')]).toEqual([STATUS_BAR, 48]);
    expect(heightOf('page-host-body')).toBe(Adapt.screenHeight - STATUS_BAR - 48);
    expect(pageHeight()).toBe(Adapt.screenHeight - STATUS_BAR - 48);
  });

  it('without a bar gives the page the whole screen', () => {
    renderWindow(false);
    // Both boxes stay in the tree with height 0, so they can still be found by their test ids.
    expect([heightOf('page-host-status-room'), heightOf('page-host-bar')]).toEqual([0, 0]);
    expect(pageHeight()).toBe(Adapt.screenHeight);
  });

  it('grows the same web view back to the whole screen when the bar is tapped away', () => {
    renderWindow(true);
    const controller = globalWebViewEvent.getWebViewInstance(MENU.name);
    expect(controller).toBeDefined();
    // The title text sits inside the pressable that calls setShowHeader, and the press event
    // travels up to it.
    fireEvent.press(screen.getByText('订单'));
    expect([heightOf('page-host-status-room'), heightOf('page-host-bar')]).toEqual([0, 0]);
    expect(pageHeight()).toBe(Adapt.screenHeight);
    // A rebuilt view would have registered a controller of its own.
    expect(globalWebViewEvent.getWebViewInstance(MENU.name)).toBe(controller);
    // The host writes this line each time a view hands over its controller, so one line means one
    // view was created.
    expect(
      jest.mocked(console.log).mock.calls.filter(([l]) => l === 'setWebvieInstance------------w1'),
    ).toHaveLength(1);
  });
});
