import type { SimulatedDevice } from '../../src/platform/simulator/device';

/** Logical pixels of the dev panel beside the phone. */
export const PANEL_WIDTH = 600;

/** The simulator's page: the phone at the top left, the dev panel to its right. */
export function windowSize(device: SimulatedDevice): { width: number; height: number } {
  return { width: device.screen.width + PANEL_WIDTH, height: device.screen.height };
}

/**
 * Document-start script for the app's top page, after the one that sets the device. Its viewport holds the phone and the dev
 * panel, but the app must see a window the size of the phone's screen: react-native-web
 * and the libraries on it take the window's size from `visualViewport` (some at module
 * load), and code may read `innerWidth` / `innerHeight`. Those report the phone; events
 * still come from the browser's own visual viewport.
 *
 * Kept as source text: functions compiled by tsx reference helpers the browser lacks.
 */
export function phoneScreenScript(device: SimulatedDevice, appOrigin: string): string {
  return `(function (w, h, appOrigin) {
  if (window.top !== window || location.origin !== appOrigin) return;
  // The phone picked for this load (the dev panel may have picked another than the host's).
  var picked = window.__VELMORA_DEVICE__ && window.__VELMORA_DEVICE__.screen;
  if (picked) { w = picked.width; h = picked.height; }
  var real = window.visualViewport;
  var phone = {
    get width() { return w; },
    get height() { return h; },
    get scale() { return real ? real.scale : 1; },
    get offsetLeft() { return real ? real.offsetLeft : 0; },
    get offsetTop() { return real ? real.offsetTop : 0; },
    get pageLeft() { return real ? real.pageLeft : 0; },
    get pageTop() { return real ? real.pageTop : 0; },
    addEventListener: function () { if (real) real.addEventListener.apply(real, arguments); },
    removeEventListener: function () { if (real) real.removeEventListener.apply(real, arguments); },
    dispatchEvent: function (e) { return real ? real.dispatchEvent(e) : true; },
  };
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: function () { return phone; } });
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: function () { return w; } });
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: function () { return h; } });
})(${device.screen.width}, ${device.screen.height}, ${JSON.stringify(appOrigin)});`;
}
