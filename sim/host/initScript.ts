import type { Settings } from '../../src/config/index';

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
 * has its console recorded; web view frames run the app's own scripts.
 *
 * Kept as source text: functions compiled by tsx reference helpers the browser lacks.
 */
export function initScript(settings: Settings, device: DeviceInfo): string {
  return `(function (settings, device) {
  if (window.top !== window) return;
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
