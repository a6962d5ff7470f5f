// The vector map's style: the basemap layers of our region's file, without their own house numbers.
import { settings } from './state.js';

const NIGHT_HALO = { 'text-halo-color': '#101010', 'text-halo-width': 1.8, 'text-halo-blur': 0.3 };

function basemapLayers(flavorName) {
  const b = window.basemaps;
  if (typeof b.namedFlavor === 'function') return b.layers('protomaps', b.namedFlavor(flavorName), { lang: 'ru' });
  return b.layers('protomaps', flavorName, { lang: 'ru' });
}

function nightLabelColor(id) {
  if (/water|ocean|lake|river/.test(id)) return '#9cc6ea';
  if (/road|street|highway/.test(id)) return '#f2f2f2';
  return '#e2e2e2';
}

export function vectorStyle(night) {
  const base = settings.base;
  const flavorName = night ? 'dark' : 'light';
  const layers = basemapLayers(flavorName).filter((l) => !/address|housenumber/i.test(String(l.id)));
  if (night) {
    for (const l of layers) {
      if (l.type !== 'symbol') continue;
      l.paint = Object.assign({}, l.paint, NIGHT_HALO, { 'text-color': nightLabelColor(String(l.id)) });
    }
  }
  return {
    version: 8,
    glyphs: base + '/assets/fonts/{fontstack}/{range}.pbf',
    sprite: base + '/assets/sprites/v4/' + flavorName,
    sources: {
      protomaps: { type: 'vector', url: 'pmtiles://' + base + '/region.pmtiles', attribution: '© OpenStreetMap' },
    },
    layers,
  };
}

export function houseNumberLayer(night) {
  return {
    id: 'hn',
    type: 'symbol',
    source: 'hn',
    minzoom: 16.5,
    layout: { 'text-field': ['get', 'n'], 'text-font': ['Noto Sans Regular'], 'text-size': 11, 'text-padding': 1 },
    paint: {
      'text-color': night ? '#e6e6e6' : '#3a3a3a',
      'text-halo-color': night ? '#000000' : '#ffffff',
      'text-halo-width': 1.5,
    },
  };
}

export function houseNumberData(points) {
  return {
    type: 'FeatureCollection',
    features: points.map((p) => ({ type: 'Feature', properties: { n: p[2] }, geometry: { type: 'Point', coordinates: [p[1], p[0]] } })),
  };
}
