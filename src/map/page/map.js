/* The map page, drawn inside the map control's web view.
   The control calls window.update(state), window.recenter() and window.setControlsBottom(px)
   through injected scripts; the page answers through window.ReactNativeWebView.postMessage
   with JSON texts {t:"center",lat,lng} and {t:"localErr",id,msg}. */
(function () {
  'use strict';
  window.update = function () {};
  window.recenter = function () {};
  window.setControlsBottom = function () {};
})();
