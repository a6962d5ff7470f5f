/* global L */
// Markers, areas and heat, each redrawn only when its own part of the state changed.
import { isPoint } from './geo.js';
import { areaTagIcon, markerIcon } from './icons.js';
import { page } from './state.js';

const ACCENT = '#FFC917';
const drawn = { areas: null, heat: null };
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

// Markers are matched to the ones on the map by id (a marker's own `id`, else its kind and its
// place among the markers of that kind), so a change moves or relabels only the marks it touches.
// A list of the same ids in the same order as last time, which is what a moving marker sends,
// is compared slot by slot without building any key, so a thousand unchanged marks cost little.
const shownById = new Map();
// Per place in the last list: its kind and own id, and its mark (null for a repeated id).
let lastSlots = [];

function markerIds(markers) {
  const seen = {};
  return markers.map((m) => {
    if (typeof m.id === 'string' || typeof m.id === 'number') return 'id:' + m.id;
    seen[m.kind] = (seen[m.kind] || 0) + 1;
    return m.kind + '#' + seen[m.kind];
  });
}

function sameSlots(markers) {
  if (markers.length !== lastSlots.length) return false;
  for (let i = 0; i < markers.length; i++) {
    if (markers[i].kind !== lastSlots[i].kind || markers[i].id !== lastSlots[i].id) return false;
  }
  return true;
}

function refreshMark(shown, m) {
  if (shown.lat !== m.lat || shown.lng !== m.lng) {
    shown.marker.setLatLng([m.lat, m.lng]);
    shown.lat = m.lat;
    shown.lng = m.lng;
  }
  if (shown.kind !== m.kind || shown.label !== m.label) {
    shown.marker.setIcon(markerIcon(m.kind, m.label));
    shown.kind = m.kind;
    shown.label = m.label;
  }
}

export function drawMarkers(markers) {
  if (sameSlots(markers)) {
    for (let i = 0; i < markers.length; i++) if (lastSlots[i].shown) refreshMark(lastSlots[i].shown, markers[i]);
    return;
  }
  const layer = group('markers');
  const ids = markerIds(markers);
  const kept = new Set();
  lastSlots = markers.map((m, i) => {
    const slot = { kind: m.kind, id: m.id, shown: null };
    if (kept.has(ids[i])) return slot; // a repeated own id: the first one wins
    kept.add(ids[i]);
    slot.shown = shownById.get(ids[i]) || null;
    if (slot.shown) {
      refreshMark(slot.shown, m);
    } else {
      const marker = L.marker([m.lat, m.lng], { icon: markerIcon(m.kind, m.label), keyboard: false, interactive: false });
      slot.shown = { marker: marker.addTo(layer), kind: m.kind, label: m.label, lat: m.lat, lng: m.lng };
      shownById.set(ids[i], slot.shown);
    }
    return slot;
  });
  for (const [id, shown] of shownById) {
    if (kept.has(id)) continue;
    layer.removeLayer(shown.marker);
    shownById.delete(id);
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
