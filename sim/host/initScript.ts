import type { Settings } from '../../src/config/index';
import { VIEW_ATTRIBUTE } from './views';

export interface DeviceInfo {
  safeArea: { top: number; bottom: number; left: number; right: number };
  platform: 'android' | 'ios';
}

export const PHONE: DeviceInfo = {
  safeArea: { top: 47, bottom: 34, left: 0, right: 0 },
  platform: 'android',
};

/**
 * Document-start script for every frame. Only the app's top page takes the settings and
 * has its console recorded. A document in one of the app's web view frames (a direct
 * child of the top page marked with the view attribute) is handed to the app before
 * its own scripts run, so that the app can set up its bridge there; with web security
 * off the frame reaches the top page synchronously. Frames nested in pages get nothing.
 *
 * Kept as source text: functions compiled by tsx reference helpers the browser lacks.
 */
export function initScript(settings: Settings, device: DeviceInfo): string {
  return `(function (settings, device) {
  if (window.top !== window) {
    if (window.parent !== window.top) return;
    try {
      var owner = window.frameElement;
      var views = window.top.__velmoraViews;
      if (owner && owner.hasAttribute(${JSON.stringify(VIEW_ATTRIBUTE)}) && views && typeof views.documentStart === 'function')
        views.documentStart(window);
    } catch (e) {
      // Into the app's console, where a fault of the app shows.
      try {
        window.top.console.error('documentStart: ' + e);
      } catch (e2) {}
    }
    return;
  }
  window.__VELMORA_SETTINGS__ = settings;
  window.__VELMORA_DEVICE__ = device;
  var lines = (window.__velmoraConsole = []);
  function text(v) {
    if (typeof v === 'string') return v;
    if (v instanceof Error) return String(v);
    try {
      var s = JSON.stringify(v);
      return s === undefined ? String(v) : s;
    } catch (e) {
      return String(v);
    }
  }
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      lines.push(Array.prototype.map.call(arguments, text).join(' '));
      return original.apply(this, arguments);
    };
  });
})(${JSON.stringify(settings)}, ${JSON.stringify(device)});`;
}
