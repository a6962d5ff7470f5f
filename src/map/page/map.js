/* global L */
// The map page, drawn inside the map control's web view. The control calls the global functions
// update(state), recenter() and setControlsBottom(px) through injected scripts; the page answers
// through window.ReactNativeWebView.postMessage with {t:"center",lat,lng} in pick mode and
// {t:"localErr",id,msg} when the vector map fails.
import { applyNight, chooseBase } from './basemap.js';
import { drawCar } from './car.js';
import { isPoint } from './geo.js';
import { post } from './host.js';
import { loadScript, loadStyle } from './loader.js';
import { loadOverlayMeta, marksAfterMove } from './marks.js';
import { drawAreas, drawHeat, drawMarkers, validMarkers } from './overlays.js';
import { drawRoute, validRoute } from './route.js';
import { page, settings } from './state.js';
import { decideView } from './view.js';

// Leaflet 1.9.4 exactly: the browser refuses a file whose bytes differ.
const LEAFLET_JS_SRI = 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH';
const LEAFLET_CSS_SRI = 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H';

const START = { lat: 43.2033, lng: 46.8726, zoom: 13 };
const ZOOM_BUTTONS_LIFT = 12;
const REFIT_INSET_STEP = 8;

let zoomButtons = null;

function start() {
  const map = L.map('map', { zoomControl: false, maxZoom: 21, attributionControl: true });
  page.map = map;
  // Tests and the benchmark read the view through it.
  window.leafletMap = map;
  map.attributionControl.setPrefix('Leaflet');
  zoomButtons = L.control.zoom({ position: 'bottomleft', zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(map);
  liftZoomButtons(page.insetSet ? page.inset : ZOOM_BUTTONS_LIFT);
  for (const [name, z] of [['zmHeat', 380], ['zmAreas', 390], ['zmNumbers', 580], ['zmEntrances', 590]]) {
    map.createPane(name).style.zIndex = String(z);
  }
  map.getPane('zmNumbers').style.pointerEvents = 'none';
  map.getPane('zmEntrances').style.pointerEvents = 'none';
  map.setView([START.lat, START.lng], START.zoom);

  const byHand = () => {
    page.movedByHand = true;
  };
  map.on('dragstart', byHand);
  for (const type of ['touchstart', 'wheel', 'mousedown', 'pointerdown']) {
    map.getContainer().addEventListener(type, () => page.pick || byHand(), { passive: true });
  }
  map.on('moveend', () => {
    if (page.pick) reportCentre();
    marksAfterMove();
  });

  chooseBase();
  loadOverlayMeta();
  if (page.last) apply(page.last);
}

function liftZoomButtons(px) {
  if (zoomButtons) zoomButtons.getContainer().style.marginBottom = px + 'px';
}

function reportCentre() {
  const c = page.map.getCenter();
  post({ t: 'center', lat: c.lat, lng: c.lng });
}

function apply(state) {
  page.pick = !!state.pick;
  if (page.pick) {
    // Pick mode shows only the map under the pin and never moves it by itself after the start.
    page.fitKey = null;
    if (!page.pickCentred && isPoint(state.center)) {
      page.pickCentred = true;
      page.map.setView([state.center.lat, state.center.lng], 17, { animate: false });
      setTimeout(reportCentre, 300);
    }
    return;
  }
  page.follow = !!state.follow;
  page.route = validRoute(state.route);
  const car = isPoint(state.car) ? state.car : null;
  drawCar(car);
  drawRoute(car);
  drawAreas(state.areas);
  applyNight(!!state.night);
  drawHeat(state.heat);
  const markers = validMarkers(state.markers);
  drawMarkers(markers);
  decideView(markers, car);
}

window.update = function update(state) {
  if (!state || typeof state !== 'object') return;
  page.last = state;
  if (page.map) apply(state);
};

window.recenter = function recenter() {
  page.movedByHand = false;
  page.fitted = false;
  // A picking map then moves once more, to the centre that comes with the next update.
  page.pickCentred = false;
};

window.setControlsBottom = function setControlsBottom(px) {
  const inset = Number(px);
  if (!Number.isFinite(inset)) return;
  const refit = Math.abs(inset - page.inset) > REFIT_INSET_STEP && page.last && !page.movedByHand;
  page.inset = inset;
  page.insetSet = true;
  liftZoomButtons(inset);
  if (refit && page.map) {
    page.fitted = false;
    apply(page.last);
  }
};

// The web view must never leave the page, whatever link the map sources put in it.
document.addEventListener(
  'click',
  (e) => {
    const link = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (link && /^https?:/i.test(link.getAttribute('href'))) e.preventDefault();
  },
  true,
);

loadStyle(settings.leafletCdn + '/leaflet.css', LEAFLET_CSS_SRI);
loadScript(settings.leafletCdn + '/leaflet.js', LEAFLET_JS_SRI).then(start, () => {
  // Without Leaflet there is nothing to draw; the sand background stays.
});
