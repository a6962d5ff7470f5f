/* global L */
import { routeAhead } from './geo.js';
import { page } from './state.js';

let casing = null;
let line = null;

export function drawRoute(car) {
  if (!line) {
    const look = { lineCap: 'round', lineJoin: 'round', interactive: false };
    casing = L.polyline([], Object.assign({ color: '#ffffff', weight: 11, opacity: 0.9 }, look)).addTo(page.map);
    line = L.polyline([], Object.assign({ color: '#1FA463', weight: 7, opacity: 1 }, look)).addTo(page.map);
  }
  const points = routeAhead(page.route, car);
  casing.setLatLngs(points);
  line.setLatLngs(points);
}

/** Pairs of finite numbers only: one bad point must not take the whole map down. */
export function validRoute(route) {
  if (!Array.isArray(route)) return [];
  return route.filter((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
}
