import type { AppContext } from '../context';
import type { LatLng } from '../providers/router';
import { routerFromEnv } from '../providers/routerFromEnv';
import { driverSide, type SimOrder } from './driverSide';
import { pathOf, type Path } from './path';

/** A ride without a destination goes this far north before the passenger gets out. */
const OPEN_RIDE_KM = 2;

const toPoints = (line: [number, number][]): LatLng[] => line.map(([lat, lng]) => ({ lat, lng }));

/** The road between points from the server's router; a straight line when the router fails. */
export async function roadPath(app: AppContext, points: LatLng[]): Promise<Path> {
  try {
    const r = await routerFromEnv((name) => app.settings.env[name]).route(points);
    if (r.geometry.length >= 2) return pathOf(toPoints(r.geometry));
  } catch {
    // An outside routing service being down must not stop the cars.
  }
  return pathOf(points);
}

/** From where the car is to the passenger. */
export function approachPath(app: AppContext, from: LatLng, o: SimOrder): Promise<Path> {
  return roadPath(app, [from, { lat: o.pickup_lat, lng: o.pickup_lng }]);
}

/** The ride itself: the quoted route's line when there is one, else the road through the stops. */
export async function ridePath(app: AppContext, o: SimOrder): Promise<Path> {
  if (o.route_id) {
    const line = await driverSide.routeLine(app, o.route_id);
    if (line.length >= 2) return pathOf(toPoints(line));
  }
  const pickup = { lat: o.pickup_lat, lng: o.pickup_lng };
  const rest = [...(o.stops ?? []).map((s) => ({ lat: s.lat, lng: s.lng }))];
  if (o.dropoff_lat !== null && o.dropoff_lng !== null) rest.push({ lat: o.dropoff_lat, lng: o.dropoff_lng });
  if (!rest.length) rest.push({ lat: pickup.lat + OPEN_RIDE_KM / 111.2, lng: pickup.lng });
  return roadPath(app, [pickup, ...rest]);
}

/** The rest of a changed route: from where the car is now through the order's stops to its end. */
export function routeOnFrom(app: AppContext, here: LatLng, o: SimOrder): Promise<Path> {
  const rest = (o.stops ?? []).map((s) => ({ lat: s.lat, lng: s.lng }));
  if (o.dropoff_lat !== null && o.dropoff_lng !== null) rest.push({ lat: o.dropoff_lat, lng: o.dropoff_lng });
  return rest.length ? roadPath(app, [here, ...rest]) : Promise.resolve(pathOf([here]));
}
