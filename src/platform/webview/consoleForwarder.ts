/**
 * The console forwarder both document-start scripts install, the phone's and the
 * simulator's: every console level writes its arguments as one line through `send`, then
 * does what it did before. ES5 and strict, as it runs in every page before the page's own
 * scripts: what it calls is taken now, so a page replacing `String`, `apply` or the array
 * methods later neither breaks it nor sees what it sends.
 *
 * `textOf(value)` writes one argument; `limit`, when given, stops adding arguments once the
 * line is longer (the receiver cuts it).
 */
export const CONSOLE_FORWARDER_SOURCE = `(function (console, textOf, send, limit) {
  'use strict';
  var apply = Function.prototype.call.bind(Function.prototype.apply);
  var levels = ['log', 'info', 'warn', 'error', 'debug'];
  function forward(level) {
    var original = console && console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      var text = '';
      for (var i = 0; i < arguments.length && !(limit < text.length); i++) {
        var part;
        try { part = textOf(arguments[i]); } catch (e) { part = '[unprintable]'; }
        text += (i ? ' ' : '') + part;
      }
      try { send(text); } catch (e) {}
      return apply(original, console, arguments);
    };
  }
  for (var l = 0; l < levels.length; l++) forward(levels[l]);
})`;
