/* global L */
import { baseKind, setBase } from './baseLayer.js';
import { settings } from './state.js';

export function showRaster() {
  if (baseKind() === 'osm') return;
  setBase(L.tileLayer(settings.tileUrl, { maxZoom: 21, maxNativeZoom: 19, attribution: '© OpenStreetMap' }), 'osm');
}
