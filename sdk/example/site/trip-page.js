/*
 * A small company page, as tested in the app by ../trip-page.e2e.ts: it greets the user with
 * a toast when it opens, shows arriving notifications, and says when the phone goes offline
 * (and what a refresh gives then).
 */
/* eslint-disable no-var -- ES5 on purpose, like the pages it stands for */
(function (w) {
  'use strict';
  var doc = w.document;
  var api = w.api;

  function set(id, text) {
    doc.getElementById(id).textContent = text;
  }

  function refresh() {
    return fetch('trip.json', { cache: 'no-store' })
      .then(function (res) {
        return res.json();
      })
      .then(function (trip) {
        set('status', trip.status);
      })
      .catch(function () {
        set('status', 'could not refresh');
      });
  }

  api.callHandler('toast', { msg: 'Trip VM-2024-0001' });
  refresh();
  doc.getElementById('refresh').addEventListener('click', refresh);

  w.addEventListener('offline', function () {
    set('network', 'offline');
  });
  w.addEventListener('online', function () {
    set('network', 'online');
  });

  w.push_onNotification = function (n) {
    set('notice', n.title + ': ' + n.summary);
  };
})(window);
