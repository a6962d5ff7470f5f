// The region's map file drawn on canvas tiles, for phones whose web view cannot run the vector map.
import { setBase } from './baseLayer.js';
import { loadScript } from './loader.js';
import { showRaster } from './rasterMap.js';
import { settings } from './state.js';

let failed = false;

export function showCanvas() {
  loadScript(settings.base + '/protomaps-leaflet.js')
    .then(() => {
      const layer = canvasLayer(window.protomapsL);
      layer.once('tileerror', fail);
      setBase(layer, 'canvas');
    })
    .catch(fail);
}

function fail() {
  if (failed) return;
  failed = true;
  showRaster();
}

function canvasLayer(P) {
  const options = { url: settings.base + '/region.pmtiles', flavor: 'light', lang: 'ru', maxZoom: 21, attribution: '© OpenStreetMap' };
  try {
    // House numbers come from our own overlay, so the map's own ones would show twice.
    const rules = rulesWithoutHouseNumbers(P);
    if (rules) return P.leafletLayer(Object.assign({}, options, rules));
  } catch (_e) {
    // The plain layer below still draws the map, only with its own house numbers.
  }
  return P.leafletLayer(options);
}

function rulesWithoutHouseNumbers(P) {
  const flavorOf = P.namedFlavor || (window.basemaps && window.basemaps.namedFlavor);
  if (typeof flavorOf !== 'function' || typeof P.paintRules !== 'function' || typeof P.labelRules !== 'function') return null;
  const flavor = flavorOf('light');
  return { paintRules: P.paintRules(flavor), labelRules: P.labelRules(flavor, 'ru').filter(keepLabelRule) };
}

export function keepLabelRule(rule) {
  if (rule.dataLayer === 'buildings') return false;
  if (/address|housenumber/i.test(String(rule.id || ''))) return false;
  return !/housenumber|addr_/i.test(ruleText(rule));
}

function ruleText(rule) {
  try {
    return JSON.stringify(rule, (key, value) => (typeof value === 'function' ? String(value) : value)) || '';
  } catch (_e) {
    return '';
  }
}
