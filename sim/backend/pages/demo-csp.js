// The strict-CSP demo page's own script: served from the page's origin, as the policy demands.
/* eslint-disable no-var -- plain ES5, like the other demo pages' scripts, so page authors can copy it anywhere */
(function () {
  'use strict';
  var seen = (window.cspSeen = { api: false, pageEval: null, data: null, lifecycle: [], bridge: null });
  function show(id, text) {
    var el = document.getElementById(id);
    if (el) el.textContent = text;
  }
  seen.api = !!window.api;
  // The policy holds for the page's own code.
  try {
    eval('1');
    seen.pageEval = 'allowed';
  } catch (e) {
    seen.pageEval = e.name;
  }
  if (window.api && window.api.addEventListener) {
    window.api.addEventListener({ name: 'injectAppInfos' }, function () {
      seen.data = window.api.injectAppInfo || null;
      show('data', JSON.stringify(seen.data));
    });
  }
  window.addEventListener('qv_AppLifecycle', function (e) {
    seen.lifecycle.push(e.value);
    show('lifecycle', seen.lifecycle.join(', '));
  });
  document.addEventListener('DOMContentLoaded', function () {
    show('api', seen.api ? 'present from document start' : 'absent');
    if (seen.data) show('data', JSON.stringify(seen.data));
    document.getElementById('call').addEventListener('click', function () {
      window.appBridge.callHandler('toggleNav', '{}').then(
        function (r) {
          seen.bridge = r;
          show('bridge', JSON.stringify(r));
        },
        function (e) {
          seen.bridge = 'rejected: ' + e.message;
          show('bridge', seen.bridge);
        },
      );
    });
  });
})();
