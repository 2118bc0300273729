import { CONSOLE_FORWARDER_SOURCE } from './consoleForwarder';
import { PAGE_BRIDGE_SOURCE } from './pageBridge';

/** Console lines longer than this reach the app cut. */
export const CONSOLE_LIMIT = 4000;

/*
 * The document-start script, main frame only. It captures postMessage and JSON.stringify
 * before any page script runs and tags what it sends with the view's secret, which exists
 * only as an argument of this call: no function a page can reach has it in its text, and
 * the functions that hold it are strict, so no caller chain leads to them. It installs the
 * bridge entry point, forwards console lines, reports the document (its commit) and its
 * title, and offers `__velmoraChannel`, through which the app's injected scripts answer.
 * ES5, as it runs in every page.
 */
const PRELUDE = `(function (secret, installBridge) {
  'use strict';
  var w = window;
  if (w.top !== w || w.__velmoraChannel) return;
  var handlers = w.webkit && w.webkit.messageHandlers;
  var target = (handlers && handlers.ReactNativeWebView) || w.ReactNativeWebView;
  if (!target || typeof target.postMessage !== 'function') return;
  var post = target.postMessage.bind(target);
  var stringify = JSON.stringify;
  var toText = String;
  var P = w.Promise;
  var then = Function.prototype.call.bind(P.prototype.then);
  var docId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var head = '{"s":"' + secret + '","d":"' + docId + '","k":';
  function json(v) {
    var t = stringify(v);
    return t === undefined ? 'null' : t;
  }
  function send(kind, rest) {
    post(head + '"' + kind + '"' + rest + '}');
  }
  function describe(e) {
    try {
      return toText(e !== null && typeof e === 'object' && 'message' in e ? e.message : e);
    } catch (x) {
      return 'an error that cannot be printed';
    }
  }
  function answer(kind, id, token, rest) {
    send(kind, ',"e":' + json(id) + ',"t":' + json(token) + rest);
  }
  var channel = {
    settle: function (id, token, v) {
      if (v !== null && (typeof v === 'object' || typeof v === 'function') && typeof v.then === 'function') {
        answer('pending', id, token, '');
        then(new P(function (resolve) { resolve(v); }),
          function (r) { channel.value(id, token, r); },
          function (e) { channel.fail(id, token, e); });
      } else {
        channel.value(id, token, v);
      }
    },
    value: function (id, token, v) {
      var text;
      try {
        text = json(v);
      } catch (e) {
        channel.fail(id, token, 'the result cannot be sent: ' + describe(e));
        return;
      }
      answer('value', id, token, ',"v":' + text);
    },
    fail: function (id, token, e) {
      answer('error', id, token, ',"m":' + json(describe(e)));
    },
    end: function (id, token) {
      answer('end', id, token, '');
    }
  };
  Object.defineProperty(w, '__velmoraChannel', { value: Object.freeze(channel) });

  installBridge(docId, function (m) { send('call', ',"c":' + json(m)); });

  var reload = false;
  try {
    var perf = w.performance;
    var entry = perf && perf.getEntriesByType && perf.getEntriesByType('navigation')[0];
    reload = entry ? entry.type === 'reload' : !!(perf && perf.navigation && perf.navigation.type === 1);
  } catch (e) {}
  send('commit', ',"url":' + json(toText(w.location.href)) + ',"reload":' + (reload ? 'true' : 'false'));

  (${CONSOLE_FORWARDER_SOURCE})(w.console, toText, function (text) {
    send('console', ',"text":' + json(text.length > ${CONSOLE_LIMIT} ? text.substring(0, ${CONSOLE_LIMIT + 1}) : text));
  }, ${CONSOLE_LIMIT});

  var doc = w.document;
  var title = null;
  function reportTitle() {
    var t = toText(doc.title);
    if (t === title) return;
    title = t;
    send('title', ',"title":' + json(t));
  }
  function watchTitle() {
    reportTitle();
    var el = doc.querySelector('title');
    if (el && typeof w.MutationObserver === 'function') {
      new w.MutationObserver(reportTitle).observe(el, { childList: true, characterData: true, subtree: true });
    }
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', watchTitle);
  else watchTitle();
})`;

/** The document-start script of a view whose messages carry `secret`, then the page API. */
export function documentStartText(secret: string, pageApi: string): string {
  return `${PRELUDE}(${JSON.stringify(secret)}, ${PAGE_BRIDGE_SOURCE});\n${pageApi}\n`;
}
