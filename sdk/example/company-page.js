/*
 * A tiny company page: a booking whose reference can be copied, that can be cancelled after
 * a confirmation, and that refreshes when the app comes back to the foreground. It uses
 * `api.callHandler` as real pages do; company-page.test.ts runs it over the mock bridge.
 */
/* eslint-disable no-var -- ES5 on purpose, like the pages it stands for */
(function (w) {
  'use strict';
  var doc = w.document;
  var api = w.api;

  function show(text) {
    doc.getElementById('status').textContent = text;
  }

  function bookingRef() {
    return doc.getElementById('ref').textContent;
  }

  w.copyRef = function () {
    return api.callHandler('setClipboard', { text: bookingRef() }).then(function () {
      return api.callHandler('toast', { msg: 'Copied' });
    });
  };

  w.cancelBooking = function () {
    return api
      .callHandler('confirm', { title: 'Cancel the booking?', buttons: ['Keep', 'Cancel it'] })
      .then(function (reply) {
        if (reply.code !== 1 || reply.buttonIndex !== 1) return show('kept');
        show('cancelled');
        return api.callHandler('sendEvent', { name: 'bookingCancelled', extra: { ref: bookingRef() } });
      })
      .catch(function (e) {
        show('failed: ' + e.message);
      });
  };

  api.addEventListener({ name: 'bookingCancelled' }, function (e) {
    doc.getElementById('log').textContent = 'event ' + e.extra;
  });

  w.addEventListener('qv_AppLifecycle', function (e) {
    if (e.value === 'resumed') show('refreshed');
  });

  w.push_onNotificationOpened = function (n) {
    show('opened ' + n.userInfo.url);
  };
})(window);
