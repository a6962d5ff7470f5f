/* global L */
// When and how the view moves: it follows new points, a new route and a car that leaves the
// view, but not every small step of the car, and never fights a passenger who moved the map.
import { page } from './state.js';

const CLOSE_ZOOM = 17;

function pointsKeyOf(markers) {
  return JSON.stringify(markers.map((m) => [m.kind, m.lat.toFixed(4), m.lng.toFixed(4)]));
}

function routeKeyOf(route) {
  return JSON.stringify([route.length, route[0] || null, route[route.length - 1] || null]);
}

export function decideView(markers, car) {
  const map = page.map;
  const pointsKey = pointsKeyOf(markers);
  const routeKey = routeKeyOf(page.route);
  const changed = pointsKey !== page.pointsKey || routeKey !== page.routeKey;
  if (pointsKey !== page.pointsKey) page.movedByHand = false;
  page.pointsKey = pointsKey;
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
  const zoom = Math.max(map.getZoom(), CLOSE_ZOOM);
  const lift = Math.max(0, (page.inset - 80) / 2);
  const centre = map.unproject(map.project([car.lat, car.lng], zoom).add([0, lift]), zoom);
  map.setView(centre, zoom, { animate: true });
}

function fitAll(markers, car) {
  const map = page.map;
  page.fitted = true;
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
