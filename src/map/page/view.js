/* global L */
// When and how the view moves: it follows new points, a new route and a car that leaves the
// view, but not every small step of the car, and never fights a passenger who moved the map.
import { page } from './state.js';

const CLOSE_ZOOM = 17;

// The points are the markers' kinds and positions to 4 decimals (about 10 m). They are checked on
// every update for every marker, so they are compared in place rather than joined into a key.
function pointsChanged(markers) {
  const last = page.points;
  let same = last !== null && last.length === markers.length * 3;
  for (let i = 0; same && i < markers.length; i++) {
    const m = markers[i];
    same = last[i * 3] === m.kind && last[i * 3 + 1] === Math.round(m.lat * 1e4) && last[i * 3 + 2] === Math.round(m.lng * 1e4);
  }
  if (same) return false;
  page.points = markers.flatMap((m) => [m.kind, Math.round(m.lat * 1e4), Math.round(m.lng * 1e4)]);
  return true;
}

function routeKeyOf(route) {
  return JSON.stringify([route.length, route[0] || null, route[route.length - 1] || null]);
}

export function decideView(markers, car) {
  const map = page.map;
  const newPoints = pointsChanged(markers);
  const routeKey = routeKeyOf(page.route);
  const changed = newPoints || routeKey !== page.routeKey;
  if (newPoints) {
    // The view the last fit left is gone once the passenger moved the map.
    if (page.movedByHand) page.fitKey = null;
    page.movedByHand = false;
  }
  page.routeKey = routeKey;

  if (page.movedByHand) return;
  if (page.follow && car) {
    followCar(car);
    return;
  }
  // pad(-0.12) leaves the inner 76 % of the view.
  if (!changed && page.fitted && (!car || map.getBounds().pad(-0.12).contains([car.lat, car.lng]))) return;
  fitAll(markers, car);
}

// The car sits in the middle of the part of the map that the bottom panel leaves open.
function followCar(car) {
  const map = page.map;
  page.fitKey = null;
  const zoom = Math.max(map.getZoom(), CLOSE_ZOOM);
  const lift = Math.max(0, (page.inset - 80) / 2);
  const centre = map.unproject(map.project([car.lat, car.lng], zoom).add([0, lift]), zoom);
  map.setView(centre, zoom, { animate: true });
}

// South, west, north, east of every point to fit, or "none"; without making a point object each.
function boxOf(markers, car) {
  let s = Infinity;
  let w = Infinity;
  let n = -Infinity;
  let e = -Infinity;
  const take = (lat, lng) => {
    if (lat < s) s = lat;
    if (lat > n) n = lat;
    if (lng < w) w = lng;
    if (lng > e) e = lng;
  };
  for (const m of markers) take(m.lat, m.lng);
  if (car) take(car.lat, car.lng);
  for (const p of page.route) take(p[0], p[1]);
  return s === Infinity ? 'none' : [s, w, n, e].join(',');
}

// A marker that moves inside the box of all points leaves the fit where it was: the view is
// then not moved again, which with many markers is most of an update's cost.
function fitAll(markers, car) {
  const map = page.map;
  const size = map.getSize();
  const fitKey = [page.inset, size.x, size.y, boxOf(markers, car)].join('|');
  if (page.fitted && fitKey === page.fitKey) return;
  page.fitted = true;
  page.fitKey = fitKey;
  const points = markers.map((m) => [m.lat, m.lng]);
  if (car) points.push([car.lat, car.lng]);
  for (const p of page.route) points.push(p);
  if (points.length === 0) return;
  if (points.length === 1) {
    map.setView(points[0], CLOSE_ZOOM, { animate: true });
    return;
  }
  map.fitBounds(L.latLngBounds(points), {
    paddingTopLeft: [40, 90],
    paddingBottomRight: [40, Math.max(50, page.inset + 30)],
    maxZoom: CLOSE_ZOOM,
    animate: true,
  });
}
