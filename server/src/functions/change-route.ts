import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { RouteUnavailable, type LatLng } from '../providers/router';
import { routerFromEnv } from '../providers/routerFromEnv';
import { optionalFlag, requiredText } from './_shared/body';
import { callerClient, serviceClient } from './_shared/clients';
import { env } from './_shared/env';
import { pointOf } from './_shared/points';
import { MAX_STOPS } from './_shared/quoteTrip';
import { rpcOrRefuse } from './_shared/rpc';
import { signedIn } from './_shared/signedIn';

/** The refusals of the route-change procedures, each answered as `{"error": code}`. */
const REFUSALS: Record<string, number> = {
  not_authenticated: 401,
  order_not_found: 404,
  route_change_closed: 409,
  route_change_intercity: 400,
  too_many_stops: 400,
  bad_address: 400,
  rate_limited: 429,
};

type RoutePlace = LatLng & { address: string | null };

function placeOf(v: unknown): RoutePlace {
  const p = pointOf(v);
  if (!p) throw new HttpError(400, { error: 'bad_address' });
  const address = (v as Record<string, unknown>).address;
  return { ...p, address: typeof address === 'string' ? address.slice(0, 300) : null };
}

/**
 * Prices a new destination and stops for the caller's order under way (`preview`), or puts them
 * on the order. The road is found here; the order's checks and the price are the database's.
 */
export default async function changeRoute(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  if (!(await signedIn(req))) return refuse('not_authenticated', 401);

  const body = await readJsonObject(req);
  const orderId = requiredText(body, 'orderId', 100);
  const preview = optionalFlag(body, 'preview') ?? true;
  const dropoff = placeOf(body.dropoff);
  if (body.stops !== undefined && body.stops !== null && !Array.isArray(body.stops)) throw new HttpError(400, { error: 'bad_request' });
  const stops = ((body.stops as unknown[] | undefined) ?? []).map(placeOf);
  if (stops.length > MAX_STOPS) return refuse('too_many_stops', 400);

  // As the caller: his own order, in a state that takes a new route. It also tells who he is
  // and, during the ride, the points already ridden through, which the new road starts with.
  const start = await rpcOrRefuse<{ passenger: string; pickup: LatLng; via?: LatLng[] }>(
    callerClient(req),
    'route_change_start',
    { p_order: orderId },
    REFUSALS,
  );

  // Changes sent together would each be priced against the route before the others: only one
  // of an order's changes runs at a time, and the others are refused.
  const lease = preview ? null : await rpcOrRefuse<string>(callerClient(req), 'route_change_take', { p_order: orderId }, REFUSALS);
  try {
    let route;
    try {
      route = await routerFromEnv(env).route([start.pickup, ...(start.via ?? []), ...stops, dropoff]);
    } catch (e) {
      if (e instanceof RouteUnavailable) return refuse('route_unavailable', 502);
      throw e;
    }
    const answer = await rpcOrRefuse<Record<string, unknown>>(
      serviceClient(),
      'apply_route_change',
      {
        p_order: orderId,
        p_passenger: start.passenger,
        p_dropoff: dropoff,
        p_stops: stops,
        p_km: route.km,
        p_min: route.min,
        p_geometry: route.geometry,
        p_preview: preview,
      },
      REFUSALS,
    );
    return json(answer);
  } finally {
    if (lease) await callerClient(req).rpc('route_change_give_back', { p_order: orderId, p_lease: lease });
  }
}
