/* global L */
// Markers, areas and heat, each redrawn only when its own part of the state changed.
import { isPoint } from './geo.js';
import { areaTagIcon, markerIcon } from './icons.js';
import { page } from './state.js';

const ACCENT = '#FFC917';
const drawn = { markers: null, areas: null, heat: null };
const groups = {};

function group(name) {
  if (!groups[name]) groups[name] = L.layerGroup().addTo(page.map);
  return groups[name];
}

function changed(name, list) {
  const key = JSON.stringify(list);
  if (key === drawn[name]) return false;
  drawn[name] = key;
  return true;
}

export function validMarkers(markers) {
  if (!Array.isArray(markers)) return [];
  return markers.filter((m) => isPoint(m) && m.kind !== 'car');
}

export function drawMarkers(markers) {
  if (!changed('markers', markers.map((m) => [m.kind, m.lat, m.lng, m.label]))) return;
  const layer = group('markers').clearLayers();
  for (const m of markers) {
    L.marker([m.lat, m.lng], { icon: markerIcon(m.kind, m.label), keyboard: false, interactive: false }).addTo(layer);
  }
}

export function drawAreas(areas) {
  const list = Array.isArray(areas) ? areas.filter((a) => isPoint(a) && Number.isFinite(a.radius_km)) : [];
  if (!changed('areas', list)) return;
  const layer = group('areas').clearLayers();
  for (const a of list) {
    L.circle([a.lat, a.lng], {
      radius: a.radius_km * 1000,
      color: ACCENT,
      weight: 3,
      dashArray: '10 7',
      fillColor: ACCENT,
      fillOpacity: 0.07,
      interactive: false,
      pane: 'zmAreas',
    }).addTo(layer);
    if (a.label !== undefined && a.label !== null && a.label !== '') {
      L.marker([a.lat, a.lng], { icon: areaTagIcon(a.label), interactive: false, keyboard: false, pane: 'zmAreas' }).addTo(layer);
    }
  }
}

export function drawHeat(heat) {
  const list = Array.isArray(heat) ? heat.filter((h) => isPoint(h) && Number.isFinite(h.n)) : [];
  if (!changed('heat', list)) return;
  const layer = group('heat').clearLayers();
  const most = Math.max(1, ...list.map((h) => h.n));
  for (const h of list) {
    const k = h.n / most;
    L.circle([h.lat, h.lng], {
      radius: 260,
      stroke: false,
      fillColor: k > 0.66 ? '#B3261E' : k > 0.33 ? '#E07B00' : ACCENT,
      fillOpacity: 0.18 + 0.3 * k,
      interactive: false,
      pane: 'zmHeat',
    }).addTo(layer);
  }
}
