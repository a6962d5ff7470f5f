import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { RouteUnavailable } from '../providers/router';
import { routerFromEnv } from '../providers/routerFromEnv';
import { env } from './_shared/env';
import { pointList } from './_shared/points';

/** A route through the pickup, the stops and the destination, or the car and the pickup. */
const MAX_POINTS = 10;

/** The road route through `points`: its length, time and line. */
export default async function route(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const points = pointList(body, 'points', 'bad_request');
  if (points.length < 2 || points.length > MAX_POINTS) throw new HttpError(400, { error: 'bad_request' });
  try {
    return json(await routerFromEnv(env).route(points));
  } catch (e) {
    if (e instanceof RouteUnavailable) return refuse('route_unavailable', 502);
    throw e;
  }
}
