// Small-distance geometry in a flat projection: good to well under a metre at city scale.

export const M_PER_DEG = 111000;
const RAD = Math.PI / 180;

export function isPoint(p) {
  return !!p && typeof p === 'object' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

export function metersBetween(aLat, aLng, bLat, bLng) {
  const k = Math.cos(((aLat + bLat) / 2) * RAD);
  const dy = bLat - aLat;
  const dx = (bLng - aLng) * k;
  return Math.sqrt(dx * dx + dy * dy) * M_PER_DEG;
}

/** Degrees clockwise from north, 0 to 360. */
export function bearingDeg(aLat, aLng, bLat, bLng) {
  const f1 = aLat * RAD;
  const f2 = bLat * RAD;
  const dl = (bLng - aLng) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The route point nearest to p over every segment: {index of the segment, lat, lng, meters}. */
export function nearestOnRoute(route, lat, lng) {
  const k = Math.cos(lat * RAD);
  const px = lng * k;
  let best = null;
  for (let i = 0; i + 1 < route.length; i++) {
    const ax = route[i][1] * k;
    const ay = route[i][0];
    const dx = route[i + 1][1] * k - ax;
    const dy = route[i + 1][0] - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 > 0 ? ((px - ax) * dx + (lat - ay) * dy) / len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const qx = ax + t * dx;
    const qy = ay + t * dy;
    const d2 = (px - qx) * (px - qx) + (lat - qy) * (lat - qy);
    if (!best || d2 < best.d2) best = { index: i, lat: qy, lng: qx / k, d2 };
  }
  return best && { index: best.index, lat: best.lat, lng: best.lng, meters: Math.sqrt(best.d2) * M_PER_DEG };
}

/** The part of the route still ahead of a car close to it; the whole route otherwise. */
export function routeAhead(route, car) {
  if (!car || route.length < 2) return route;
  const near = nearestOnRoute(route, car.lat, car.lng);
  if (near.meters >= 120) return route;
  return [[near.lat, near.lng]].concat(route.slice(near.index + 1));
}
