/*
 * Velmora page API (window.api, also reachable as the global `api`).
 *
 * The app injects this file into every document its web views load, sometimes more than
 * once into the same document; every injection after the first keeps what is there.
 *
 *   api.pageParam                 parameters the app opened this view with ({} by default)
 *   api.injectAppInfo             {pTop, pBottom, isShowHeader}: safe-area insets in logical
 *                                 pixels and whether the app shows its own title bar
 *   api.appDeviceInfo             the device and app record
 *   api.hasPermissions            the runtime permission states
 *       These three are set by the app after each page load, which then fires the app
 *       event "injectAppInfos" (its `extra` holds the three records).
 *
 *   api.addEventListener({name: 'paid'}, function (e) { ... })
 *   api.removeEventListener({name: 'paid'}, callback)   without callback: all of that name
 *       App events: the callback receives {name, extra}. Events sent with the bridge
 *       handler "sendEvent" reach every open view; their `extra` is the JSON text of what
 *       the sender passed.
 *   api.triggerEvent({name: 'paid', extra: ...})        delivers an app event in this page
 *
 *   api.callHandler('toast', {msg: 'Saved'}).then(function (reply) { ... })
 *       Calls a native handler with the JSON text of the arguments object and returns its
 *       promise. It rejects when the handler refuses, and when the app's bridge is absent
 *       (the page is not shown in the app, or not on the service's own domain).
 *
 * Plain ES5 with no dependencies, so that it runs in every page on its own.
 */
/* eslint-disable no-var -- ES5 on purpose: the file runs as it is in every page, old web views included */
(function (w) {
  'use strict';

  var api = w.api !== null && typeof w.api === 'object' ? w.api : {};
  w.api = api;

  // Installed by an earlier injection into this document: keep its functions and listeners.
  var installed = !!api.__velmoraEvents;
  var state = api.__velmoraEvents;
  // Listener lists by event name, looked up as own keys only: an event named "__proto__"
  // or "toString" must find no list that the object inherits.
  var has = Object.prototype.hasOwnProperty;
  if (!installed) {
    state = { listeners: Object.create ? Object.create(null) : {} };
    // Not enumerable: pages that serialise `api` should not see the listener lists.
    if (Object.defineProperty) {
      Object.defineProperty(api, '__velmoraEvents', { value: state, enumerable: false });
    } else {
      api.__velmoraEvents = state;
    }
  }

  function listOf(name) {
    return has.call(state.listeners, name) ? state.listeners[name] : null;
  }

  // An object the page made itself (a stand-in for browsers outside the app) gets the
  // app's functions; its values, such as pageParam, stay.
  function define(name, fn) {
    if (!installed || typeof api[name] !== 'function') api[name] = fn;
  }

  function eventName(arg, what) {
    var name = arg !== null && typeof arg === 'object' ? arg.name : arg;
    if (typeof name !== 'string' || name === '') {
      throw new TypeError(what + ': name must be a non-empty string');
    }
    return name;
  }

  function record(value) {
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch (e) {
        report('api.injectAppInfos: not a JSON text', e);
        return {};
      }
    }
    return value !== null && typeof value === 'object' ? value : {};
  }

  function report(message, error) {
    var c = w.console;
    if (c && typeof c.error === 'function') c.error(message, error);
  }

  if (api.pageParam === undefined) api.pageParam = {};

  define('addEventListener', function (arg, callback) {
    var name = eventName(arg, 'api.addEventListener');
    if (typeof callback !== 'function')
      throw new TypeError('api.addEventListener: callback must be a function');
    var list = listOf(name);
    if (!list) {
      list = [];
      // A defined property: assigning "__proto__" would set a prototype instead.
      if (Object.defineProperty) {
        Object.defineProperty(state.listeners, name, {
          value: list,
          enumerable: true,
          configurable: true,
          writable: true,
        });
      } else {
        state.listeners[name] = list;
      }
    }
    for (var i = 0; i < list.length; i++) if (list[i] === callback) return;
    list.push(callback);
  });

  define('removeEventListener', function (arg, callback) {
    var name = eventName(arg, 'api.removeEventListener');
    var list = listOf(name);
    if (!list) return;
    if (callback === undefined) {
      delete state.listeners[name];
      return;
    }
    for (var i = 0; i < list.length; i++) {
      if (list[i] === callback) {
        list.splice(i, 1);
        return;
      }
    }
  });

  define('triggerEvent', function (arg) {
    var name = eventName(arg, 'api.triggerEvent');
    var list = listOf(name);
    if (!list) return;
    // A copy: listeners may add or remove listeners while the event is delivered.
    var current = list.slice();
    var event = { name: name, extra: arg.extra === undefined ? null : arg.extra };
    for (var i = 0; i < current.length; i++) {
      try {
        current[i].call(api, event);
      } catch (e) {
        // One failing listener must not keep the event from the others.
        report('api listener for "' + name + '" failed', e);
      }
    }
  });

  define('injectAppInfos', function (injectAppInfo, appDeviceInfo, hasPermissions) {
    api.injectAppInfo = record(injectAppInfo);
    api.appDeviceInfo = record(appDeviceInfo);
    api.hasPermissions = record(hasPermissions);
    api.triggerEvent({
      name: 'injectAppInfos',
      extra: {
        injectAppInfo: api.injectAppInfo,
        appDeviceInfo: api.appDeviceInfo,
        hasPermissions: api.hasPermissions,
      },
    });
  });

  define('callHandler', function (name, args) {
    var P = w.Promise || Promise;
    var bridge = w.appBridge;
    if (!bridge || typeof bridge.callHandler !== 'function') {
      return P.reject(new Error('window.appBridge is not available: this page is not shown in the app'));
    }
    try {
      return bridge.callHandler(name, JSON.stringify(args === undefined || args === null ? {} : args));
    } catch (e) {
      return P.reject(e);
    }
  });
})(window);
