import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { GeocoderNotConfigured, GeocoderUnavailable, type GeocodeItem } from '../providers/geocoder';
import { geocoderFromEnv } from '../providers/geocoderFromEnv';
import { optionalText } from './_shared/body';
import { callerClient } from './_shared/clients';
import { env } from './_shared/env';
import { optionalPoint, pointOf } from './_shared/points';

/** Address search: `q` near an optional `center`, or the place at `lat`/`lng`. */
export default async function geocode(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const geocoder = geocoderFromEnv(env, callerClient(req));
  let items: GeocodeItem[];
  try {
    if (body.q !== undefined) {
      const q = (optionalText(body, 'q', 200) ?? '').trim();
      const center = optionalPoint(body, 'center', 'bad_request');
      items = q.length < 2 ? [] : await geocoder.search(q, center);
    } else {
      const point = pointOf({ lat: body.lat, lng: body.lng });
      if (!point) throw new HttpError(400, { error: 'bad_request' });
      items = await geocoder.reverse(point);
    }
  } catch (e) {
    if (e instanceof GeocoderNotConfigured) return refuse('geocoder_not_configured', 503);
    if (e instanceof GeocoderUnavailable) return refuse('geocoder_unavailable', 502);
    throw e;
  }
  return json({ items });
}
