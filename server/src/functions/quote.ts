import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { optionalText } from './_shared/body';
import { optionalPoint, optionalTime, pointList } from './_shared/points';
import { quoteTrip } from './_shared/quoteTrip';
import { signedIn } from './_shared/signedIn';

/** Every tariff's price for a trip at once, with the `routeId` that create-order takes back. */
export default async function quote(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const pickup = optionalPoint(body, 'pickup', 'bad_address');
  if (!pickup) throw new HttpError(400, { error: 'bad_address' });
  const loaders = body.loaders ?? 0;
  if (typeof loaders !== 'number' || !Number.isInteger(loaders) || loaders < 0 || loaders > 10) {
    throw new HttpError(400, { error: 'bad_request' });
  }
  const answer = await quoteTrip({
    pickup,
    dropoff: optionalPoint(body, 'dropoff', 'bad_address'),
    stops: pointList(body, 'stops', 'bad_address'),
    intercityTo: optionalText(body, 'intercityTo', 100)?.trim() || null,
    loaders,
    scheduledAt: optionalTime(body, 'scheduledAt'),
    // Only a signed-in passenger can order from a quote, so only his is kept.
    store: await signedIn(req),
  });
  return json(answer);
}
