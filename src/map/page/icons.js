/* global L */
// The page's own marks, as Leaflet icons drawn from HTML.
import { escapeHtml } from './html.js';

const MARKER_LOOK = {
  me: { size: 20, label: '' },
  pickup: { size: 30, label: 'А' },
  stop: { size: 26, label: '' },
  drop: { size: 30, label: 'Б' },
};

export function markerIcon(kind, label) {
  const look = MARKER_LOOK[kind] || { size: 24, label: '' };
  const text = label === undefined || label === null || label === '' ? look.label : String(label);
  const known = MARKER_LOOK[kind] ? kind : 'other';
  return L.divIcon({
    className: 'zm-icon',
    iconSize: [look.size, look.size],
    iconAnchor: [look.size / 2, look.size / 2],
    html: '<div class="zm-mk zm-mk-' + known + '">' + escapeHtml(text) + '</div>',
  });
}

// A car seen from above, nose to the north; the inner box turns with the heading.
const CAR_SVG =
  '<svg width="46" height="46" viewBox="0 0 46 46" aria-hidden="true">' +
  '<rect x="13" y="4" width="20" height="38" rx="7" fill="#1c1c1c" stroke="#FFC917" stroke-width="2"/>' +
  '<path d="M16 14 Q23 10 30 14 L29 18 Q23 16 17 18 Z" fill="#d7e6f2"/>' +
  '<path d="M17 33 Q23 35 29 33 L30 37 Q23 39 16 37 Z" fill="#d7e6f2"/>' +
  '<rect x="18.5" y="22" width="9" height="6" rx="1.5" fill="#FFC917"/>' +
  '</svg>';

export function carIcon() {
  return L.divIcon({
    className: 'zm-icon zm-car',
    iconSize: [46, 46],
    iconAnchor: [23, 23],
    html: '<div class="zm-car-turn">' + CAR_SVG + '</div>',
  });
}

export function areaTagIcon(label) {
  return L.divIcon({ className: 'zm-icon', iconSize: [0, 0], html: '<div class="zm-tag">' + escapeHtml(label) + '</div>' });
}

export function houseNumberIcon(text) {
  return L.divIcon({ className: 'zm-icon', iconSize: [0, 0], html: '<div class="zm-hn">' + escapeHtml(text) + '</div>' });
}

export function entranceIcon(label) {
  const text = String(label || '').slice(0, 3) || 'П';
  return L.divIcon({
    className: 'zm-icon',
    iconSize: [22, 18],
    iconAnchor: [11, 9],
    html: '<div class="zm-ent" title="Подъезд">' + escapeHtml(text) + '</div>',
  });
}
