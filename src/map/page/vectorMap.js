/* global L */
// The service's own vector map of the region, drawn by MapLibre inside Leaflet.
import { dropBase, setBase } from './baseLayer.js';
import { showCanvas } from './canvasMap.js';
import { hasWebGL, isWeakPhone, pixelRatio } from './device.js';
import { post } from './host.js';
import { loadScript, loadStyle } from './loader.js';
import { page, settings } from './state.js';
import { houseNumberData, houseNumberLayer, vectorStyle } from './vectorStyle.js';

const DRAW_CHECK_MS = 15000;

const vector = { layer: null, gl: null, night: false, fellBack: false, houseNumbers: [] };

export function showVector() {
  const base = settings.base;
  loadStyle(base + '/lib/maplibre-gl.css');
  loadScript(base + '/lib/maplibre-gl.js')
    .then(() =>
      Promise.all([
        loadScript(base + '/lib/pmtiles.js'),
        loadScript(base + '/lib/basemaps.js'),
        loadScript(base + '/lib/leaflet-maplibre-gl.js'),
      ]),
    )
    .then(startVector)
    .catch(fallBack);
}

function startVector() {
  const protocol = new window.pmtiles.Protocol();
  window.maplibregl.addProtocol('pmtiles', protocol.tile);
  const weak = isWeakPhone();
  vector.night = page.night;
  const layer = L.maplibreGL({
    style: vectorStyle(vector.night),
    pane: 'tilePane',
    attribution: '© OpenStreetMap',
    pixelRatio: pixelRatio(),
    fadeDuration: 0,
    antialias: false,
    refreshExpiredTiles: false,
    maxTileCacheSize: weak ? 40 : 80,
    padding: 0.1,
    updateInterval: weak ? 48 : 32,
  });
  vector.layer = layer;
  setBase(layer, 'gl');
  document.body.classList.add('gl');

  const gl = layer.getMaplibreMap();
  vector.gl = gl;
  const seen = { loaded: false, tiles: 0, error: '' };
  gl.on('load', () => {
    seen.loaded = true;
  });
  gl.on('data', (e) => {
    if (e.dataType === 'source' && e.tile) seen.tiles++;
  });
  gl.on('error', (e) => {
    const err = e && e.error;
    seen.error = String((err && err.message) || err || '').slice(0, 100);
  });
  gl.on('style.load', () => addHouseNumbers(gl));
  setTimeout(() => checkDrawn(layer, seen), DRAW_CHECK_MS);
}

function checkDrawn(layer, seen) {
  if (vector.layer !== layer) return;
  if (seen.loaded && seen.tiles > 0) return;
  const msg =
    (seen.loaded ? 'плавная карта не рисует' : 'плавная карта не загрузилась') +
    (seen.error ? ' · ' + seen.error : '') +
    (hasWebGL() ? ' · WebGL есть' : ' · WebGL нет');
  post({ t: 'localErr', id: 'gl', msg });
  fallBack();
}

function fallBack() {
  if (vector.fellBack) return;
  vector.fellBack = true;
  if (vector.layer) dropBase(vector.layer);
  vector.layer = null;
  vector.gl = null;
  document.body.classList.remove('gl');
  showCanvas();
}

// The style forgets its own sources on every reload, so the house numbers go in again each time.
function addHouseNumbers(gl) {
  if (gl.getSource('hn')) return;
  gl.addSource('hn', { type: 'geojson', data: houseNumberData(vector.houseNumbers) });
  gl.addLayer(houseNumberLayer(vector.night));
}

export function setVectorHouseNumbers(points) {
  vector.houseNumbers = points;
  const source = vector.gl && vector.gl.getSource('hn');
  if (source) source.setData(houseNumberData(points));
}

export function setVectorNight(night) {
  if (!vector.gl || vector.night === night) return;
  vector.night = night;
  vector.gl.setStyle(vectorStyle(night), { diff: false });
}
