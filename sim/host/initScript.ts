/*
 * Assembles one self-invoking browser script from literal source, the text of imported functions
 * and JSON-encoded arguments. When it runs, the window's place in the frame tree picks one of two
 * setups or an early return. In a view, messages go through the parent window until the app hands
 * over a port, and a random `docId` ties that port to the document. On the app's page, a console
 * call enters the ring at once and joins a queue that a 50 ms timer or `pagehide` empties into the
 * browser's console.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Settings } from '../../src/config/index';
import {
  CONSOLE_LINE_MAX,
  CONSOLE_LINES_KEPT,
  CONSOLE_BYTES_KEPT,
} from '../../src/platform/simulator/protocol';
import { plainConsoleText } from './consoleText';
import { createByteRing } from '../../src/platform/simulator/byteRing';
import { CONSOLE_FORWARDER_SOURCE } from '../../src/platform/webview/consoleForwarder';
import { PAGE_BRIDGE_SOURCE } from '../../src/platform/webview/pageBridge';
import { DEFAULT_DEVICE, type SimulatedDevice } from '../../src/platform/simulator/device';
import { DEVICE_CHOICE_KEY, DEVICE_NAMES, DEVICE_PRESETS } from '../../src/platform/simulator/devicePresets';

/** The simulated phone the host hands the app: platform, versions, model, safe area. */
export type DeviceInfo = SimulatedDevice;

/**
 * The same object as `DEFAULT_DEVICE`, not a copy, so changing a field here would change the
 * default for its other users too. `initScript` only reads the device it is given and serialises
 * it into the script.
 */
export const PHONE: DeviceInfo = DEFAULT_DEVICE;

/** The app's page API, which every view document gets at document start. */
export function pageApiSource(root = path.resolve(__dirname, '../..')): string {
  // Read synchronously on each call, so a missing file throws here in the host and not later in a
  // page. As `pageApi` the text is pasted unescaped into a `try` block of the script, so it must
  // parse as statements inside a function: `try` catches what it throws when run, but a syntax
  // error would stop the whole script from parsing, the app page's branch included.
  return readFileSync(path.join(root, 'assets/js/api2.js'), 'utf8');
}

/**
 * Document-start script for every frame of the browser. The app's top page takes the
 * settings and has its console recorded (a byte ring of plain lines, `ConsoleRing`). A
 * document in one of the app's web views (a direct child of the app's page: the browser's
 * own `location.ancestorOrigins` says so, the page cannot) gets what a phone's web view
 * gives it before its own scripts run: the bridge entry point, the app's page API, its
 * console and title forwarded to the app, and one window only. Frames nested in pages get
 * nothing.
 *
 * Kept as source text: functions compiled by tsx reference helpers the browser lacks.
 */
export function initScript(
  settings: Settings,
  device: DeviceInfo,
  appOrigin: string,
  pageApi: string,
): string {
  // The dev panel's pick holds across the app's restarts: the page keeps its name for the run.
  const presets = Object.fromEntries(
    DEVICE_NAMES.map((n) => [n, { ...DEVICE_PRESETS[n], webViewVersion: device.webViewVersion }]),
  );
  // Placeholders are filled in by the host; the rest runs in the browser, so functions inserted
  // through `toString()` must not use anything from their modules. Console text is unframed before
  // it is cut, or a long stack could use up the limit and lose the message. Calls made only of
  // text are joined: ('a', 'b') goes on as 'a b', while ('two', 2) keeps its arguments because the
  // loop stops at the number. `flush` swaps `pending` for a new list before it replays, so a line
  // logged meanwhile waits for the next batch.
  return `(function (settings, device, appOrigin, presets) {
  var MAX = ${CONSOLE_LINE_MAX};
  function cut(s) { return s.length <= MAX ? s : s.slice(0, MAX) + '… (' + (s.length - MAX) + ' more characters)'; }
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
  if (window.top !== window) {
    var anc = location.ancestorOrigins;
    if (window.parent !== window.top || !anc || anc.length !== 1 || anc[0] !== appOrigin) return;
    // A new frame's empty first document, in the app's own origin and in its renderer: no
    // page, and the address the app asked for replaces it at once. Setting a view up there
    // (the page API among it) held up the app's page before that load could start.
    if (location.href === 'about:blank') return;
    var topWin = window.top;
    var docId = Math.random().toString(36).slice(2) + Date.now().toString(36);
    // Once the app has handed this document a message port, calls, replies and events go
    // on it: a third of the cost of a window message. The port must never reach the page's
    // scripts (a page could hand it to a frame it embeds, which may not call the app): the
    // message that brings it stops here, and what reads or uses it are the browser's own
    // functions, taken before any page script runs.
    var apply = Reflect.apply;
    var getter = function (proto, name) { return Object.getOwnPropertyDescriptor(proto, name).get; };
    var eventData = getter(MessageEvent.prototype, 'data');
    var eventPorts = getter(MessageEvent.prototype, 'ports');
    var eventSource = getter(MessageEvent.prototype, 'source');
    var eventOrigin = getter(MessageEvent.prototype, 'origin');
    var setOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage').set;
    var stopNow = Event.prototype.stopImmediatePropagation;
    var portPost = MessagePort.prototype.postMessage;
    var appPort = null;
    var post = function (m) {
      if (appPort) apply(portPost, appPort, [m]);
      else topWin.postMessage(m, appOrigin);
    };
    var bridge = (${PAGE_BRIDGE_SOURCE})(docId, post);
    function fromApp(d) {
      if (!d) return;
      if (d.__velmoraBridge === 'reply') bridge.__settle(d);
      else if (d.__velmoraApp === 'event' && window.api && typeof window.api.triggerEvent === 'function')
        window.api.triggerEvent({ name: String(d.name), extra: d.extra });
    }
    // Read with the browser's own getter: a page's getter on MessageEvent.prototype would see
    // the port's event, and the port as its target.
    function onPort(e) { fromApp(apply(eventData, e, [])); }
    window.addEventListener('message', function (e) {
      if (!e.isTrusted || apply(eventSource, e, []) !== topWin || apply(eventOrigin, e, []) !== appOrigin) return;
      var d = apply(eventData, e, []);
      if (d && d.__velmoraApp === 'port') {
        apply(stopNow, e, []);
        var ports = apply(eventPorts, e, []);
        if (appPort || d.docId !== docId || ports.length !== 1) return;
        apply(setOnMessage, ports[0], [onPort]);
        // The last message on the window path: the app takes the port's messages after it.
        topWin.postMessage({ __velmoraPage: 'switch', docId: docId }, appOrigin);
        appPort = ports[0];
        return;
      }
      fromApp(d);
    }, true);
    topWin.postMessage({ __velmoraPage: 'hello', docId: docId }, appOrigin);
    window.addEventListener('pagehide', function () {
      try { if (appPort) apply(portPost, appPort, [{ __velmoraPage: 'bye', docId: docId }]); } catch (e) {}
      appPort = null;
    });
    // Back from the back-forward cache: the app forgot the old port.
    window.addEventListener('pageshow', function (e) {
      if (e.persisted) topWin.postMessage({ __velmoraPage: 'hello', docId: docId }, appOrigin);
    });
    (${CONSOLE_FORWARDER_SOURCE})(console, text, function (line) {
      post({ __velmoraPage: 'console', text: cut(line) });
    });
    var lastTitle = null;
    function title() {
      var t = document.title || '';
      if (t === lastTitle) return;
      lastTitle = t;
      post({ __velmoraPage: 'title', title: cut(t) });
    }
    document.addEventListener('DOMContentLoaded', function () {
      title();
      new MutationObserver(title).observe(document.head || document.documentElement, { childList: true, characterData: true, subtree: true });
    });
    // A phone's web view has one window: new windows open in the view itself.
    window.open = function (url) { if (url) location.href = String(url); return window; };
    document.addEventListener('click', function (e) {
      var a = e.target && e.target.closest ? e.target.closest('a[target], area[target]') : null;
      if (a && a.target !== '_self') a.target = '_self';
    }, true);
    document.addEventListener('submit', function (e) {
      var f = e.target;
      if (f && f.target && f.target !== '_self') f.target = '_self';
    }, true);
    try {
${pageApi}
    } catch (e) {
      console.error('page api: ' + e);
    }
    // The document's start script, if it ran before the page API was there.
    var atStart = Object.getOwnPropertyDescriptor(window, '__velmoraAtStart');
    if (atStart) {
      delete window.__velmoraAtStart;
      try { atStart.value(); } catch (e) {}
    }
    return;
  }
  window.__VELMORA_SETTINGS__ = settings;
  var chosen = null;
  try { chosen = window.sessionStorage.getItem(${JSON.stringify(DEVICE_CHOICE_KEY)}); } catch (e) {}
  window.__VELMORA_DEVICE__ = chosen && Object.prototype.hasOwnProperty.call(presets, chosen) ? presets[chosen] : device;
  // Terminal colours and boxes are for terminals.
  var plain = ${plainConsoleText.toString()};
  // Kept as UTF-8 in one buffer: a full ring that keeps dropping lines holds its memory.
  var ring = (${createByteRing.toString()})(${CONSOLE_BYTES_KEPT}, ${CONSOLE_LINES_KEPT});
  window.__velmoraConsole = Object.freeze({
    lines: function () { return ring.records(); },
    clear: function () { ring.clear(); },
    counts: function () {
      var c = ring.counts();
      return { lines: c.records, bytes: c.bytes, dropped: c.dropped, written: c.written };
    },
  });
  // In V8 a slice or a joined string keeps the strings it was made from alive: what waits
  // for the browser's console is a copy of its own (the engine never slices fewer than 13
  // characters).
  function own(s) { return s.length < 13 ? s : JSON.parse(JSON.stringify(cut(s))); }
  // With DevTools attached every console call sends the caller's stack to each attached
  // client, which made up most of a bridge call: the ring gets each line at once, the real
  // console a little later, in order, from a shallow stack. One call a line all the same:
  // DevTools keeps its last thousand messages whatever their size, so a message holding many
  // lines would have it keep many times more.
  var FLUSH_MS = 50;
  var pending = [];
  var flushTimer = null;
  function flush() {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    var batch = pending;
    pending = [];
    for (var i = 0; i < batch.length; i++) {
      try { batch[i].original.apply(console, batch[i].args); } catch (e) {}
    }
  }
  // What is still waiting goes out before the document does.
  window.addEventListener('pagehide', flush);
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var n = arguments.length;
      var str = n === 1 && typeof arguments[0] === 'string';
      var joined = str ? arguments[0] : Array.prototype.map.call(arguments, text).join(' ');
      ring.push(cut(plain(joined)));
      for (var i = 0; !str && i < n && typeof arguments[i] === 'string'; i++);
      // Anything but text goes over as it is, so that DevTools can still open it; text is
      // cut as the ring cuts it, and the browser's console keeps no more of it either.
      pending.push({ original: original, args: str || i === n ? [joined.length <= MAX ? joined : own(joined)] : arguments });
      if (flushTimer === null) flushTimer = setTimeout(flush, FLUSH_MS);
    };
  });
})(${JSON.stringify(settings)}, ${JSON.stringify(device)}, ${JSON.stringify(appOrigin)}, ${JSON.stringify(presets)});`;
}
