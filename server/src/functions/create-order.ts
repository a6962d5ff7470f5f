import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { optionalText, requiredText } from './_shared/body';
import { callerClient } from './_shared/clients';
import { optionalTime, pointOf } from './_shared/points';
import { quoteTrip } from './_shared/quoteTrip';
import { rpcOrRefuse } from './_shared/rpc';
import { signedIn } from './_shared/signedIn';

/** The refusals of the order procedure, each answered as `{"error": code}`. */
const REFUSALS: Record<string, number> = {
  not_authenticated: 401,
  account_blocked: 403,
  bad_request: 400,
  bad_value: 400,
  bad_address: 400,
  tariff_not_found: 400,
  too_many_stops: 400,
  bad_scheduled_time: 400,
  active_order_exists: 409,
  too_many_preorders: 409,
  too_many_cancels: 429,
  rorera_verification_required: 403,
  card_payment_not_ready: 400,
  card_debt_cash_only: 400,
  intercity_not_available: 400,
  intercity_not_available_here: 400,
  surge_changed: 409,
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A place as the app sends it: {lat, lng, address}; the address travels on as given. */
function placeOf(v: unknown, code: string): Record<string, unknown> {
  if (!pointOf(v)) throw new HttpError(400, { error: code });
  const { lat, lng, address } = v as Record<string, unknown>;
  return { lat, lng, address: typeof address === 'string' ? address.slice(0, 300) : null };
}

/**
 * Creates an order from a quoted route. The same `requestId` from the same passenger always
 * gives the same order, however often and however concurrently it is sent.
 */
export default async function createOrder(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  // Only a signed-in passenger orders; the anon key alone is no passenger.
  if (!(await signedIn(req))) return refuse('not_authenticated', 401);

  const body = await readJsonObject(req);
  const requestId = requiredText(body, 'requestId', 100);
  const tariff = requiredText(body, 'tariff', 40);
  const pickup = placeOf(body.pickup, 'bad_address');
  const dropoff = body.dropoff === undefined || body.dropoff === null ? null : placeOf(body.dropoff, 'bad_address');
  if (body.stops !== undefined && body.stops !== null && !Array.isArray(body.stops)) throw new HttpError(400, { error: 'bad_request' });
  const stops = ((body.stops as unknown[] | undefined) ?? []).map((s) => placeOf(s, 'bad_address'));
  const options = body.options ?? {};
  if (typeof options !== 'object' || options === null || Array.isArray(options)) throw new HttpError(400, { error: 'bad_request' });
  const scheduledAt = optionalTime(body, 'scheduledAt');
  const surge = body.surge ?? 1;
  if (typeof surge !== 'number' || !Number.isFinite(surge)) throw new HttpError(400, { error: 'bad_request' });
  const payment = optionalText(body, 'payment', 10) ?? 'cash';
  const comment = optionalText(body, 'comment', 2000) ?? null;
  const given = optionalText(body, 'routeId', 100);

  // A malformed route names no quote: to the app that is a price that no longer holds.
  let routeId: string;
  if (given === undefined) {
    const loaders = (options as Record<string, unknown>).loaders;
    const fresh = await quoteTrip({
      pickup: pointOf(pickup)!,
      dropoff: dropoff && pointOf(dropoff),
      stops: stops.map((s) => pointOf(s)!),
      intercityTo: null,
      loaders: typeof loaders === 'number' && Number.isInteger(loaders) && loaders >= 0 && loaders <= 10 ? loaders : 0,
      scheduledAt,
    });
    routeId = fresh.routeId;
  } else if (UUID.test(given)) {
    routeId = given;
  } else {
    return refuse('surge_changed', 409);
  }

  const order = await rpcOrRefuse<Record<string, unknown>>(
    callerClient(req),
    'create_order',
    {
      p_request_id: requestId,
      p_tariff: tariff,
      p_pickup: pickup,
      p_dropoff: dropoff,
      p_stops: stops,
      p_route_id: routeId,
      p_payment: payment,
      p_options: options,
      p_comment: comment,
      p_scheduled_at: scheduledAt?.toISOString() ?? null,
      p_surge: surge,
    },
    REFUSALS,
  );
  return json(order);
}
