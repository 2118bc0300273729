/*
 * Lays a page out around the phone's status bar and home indicator, as the company's pages
 * do. The app hands every page api.injectAppInfo = {pTop, pBottom, isShowHeader} (logical
 * pixels) after the page has loaded, and then fires the app event "injectAppInfos"; until
 * then, and outside the app, both insets are 0.
 *
 * The page's CSS reads them as var(--p-top) and var(--p-bottom): a header padded by
 * --p-top, a bar fixed at the bottom padded by --p-bottom. When the app shows its own title
 * bar over the page (isShowHeader), that bar already takes the status bar and the page
 * starts below it, so --p-top is 0 there.
 */
/* eslint-disable no-var -- ES5 on purpose, like the app's page API */
(function (w) {
  'use strict';

  var root = document.documentElement;

  function px(v) {
    return typeof v === 'number' && isFinite(v) && v > 0 ? v + 'px' : '0px';
  }

  function apply(info) {
    if (!info || typeof info !== 'object') return;
    root.style.setProperty('--p-top', info.isShowHeader === true ? '0px' : px(info.pTop));
    root.style.setProperty('--p-bottom', px(info.pBottom));
  }

  var api = w.api;
  if (!api || typeof api.addEventListener !== 'function') return;
  // The data may have come before this script ran, or come later (and again at every load).
  apply(api.injectAppInfo);
  api.addEventListener({ name: 'injectAppInfos' }, function (e) {
    apply(e && e.extra ? e.extra.injectAppInfo : null);
  });
})(window);
