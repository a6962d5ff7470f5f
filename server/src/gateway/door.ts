import type { AppContext } from '../context';
import { openFunctions } from '../functions';
import type { RequestHead } from '../http/incoming';
import { json } from '../http/json';
import type { Settings } from '../settings';
import { API_VERSION_HEADER } from './auth/answers';
import { claimsOf } from './caller';
import { bodyProblem, queryProblem } from './shape';

/**
 * What a request must pass before any of it is kept in memory or reaches the database: the
 * project key (for the surfaces that need one), the size of its body and the shape of its
 * query and JSON. Each refusal is worded the way the surface words its own.
 */
type Surface = 'rest' | 'auth' | 'storage' | 'functions' | 'other';

function surfaceOf(path: string): Surface {
  if (path.startsWith('/rest/v1')) return 'rest';
  if (path.startsWith('/auth/v1')) return 'auth';
  if (path.startsWith('/storage/v1')) return 'storage';
  if (path.startsWith('/functions/v1')) return 'functions';
  return 'other';
}

function refusal(surface: Surface, status: number, code: string, message: string): Response {
  switch (surface) {
    case 'rest':
      return json(status === 401 ? { message } : { code, details: null, hint: null, message }, status);
    case 'auth':
      return json({ code, message }, status, API_VERSION_HEADER);
    case 'storage':
      return json({ statusCode: String(status), error: code, message }, status);
    default:
      return json({ error: code }, status);
  }
}

const isUpload = (method: string, path: string) =>
  (method === 'POST' || method === 'PUT') && /^\/storage\/v1\/object\/(?!sign\/|move$|copy$|list\/)[^/]+\/.+/.test(path);

export function bodyLimit(settings: Settings, method: string, path: string): number {
  return isUpload(method, path) ? settings.maxUploadBytes : settings.maxBodyBytes;
}

export type DoorResult = { refuse: Response } | { maxBody: number; checkJson: boolean };

/** Checks what can be checked from the request line and headers alone. */
export function atTheDoor(app: AppContext, req: Pick<RequestHead, 'method' | 'headers'>, url: URL): DoorResult {
  const method = req.method;
  const path = url.pathname;
  const surface = surfaceOf(path);
  const hasBody = method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
  const fn = surface === 'functions' ? /^\/functions\/v1\/([^/]+)/.exec(path)?.[1] : undefined;
  const keyed = surface !== 'other' && !(fn !== undefined && openFunctions.has(fn));
  if (hasBody && keyed) {
    const key = req.headers.get('apikey') ?? url.searchParams.get('apikey');
    const role = claimsOf(app, key)?.role;
    if (role !== 'anon' && role !== 'service_role') {
      if (surface === 'auth') {
        return { refuse: key ? refusal(surface, 401, 'invalid_api_key', 'Invalid API key') : refusal(surface, 401, 'no_api_key', 'No API key found in request') };
      }
      return { refuse: refusal(surface, 401, surface === 'storage' ? 'Unauthorized' : 'bad_apikey', 'Invalid API key') };
    }
  }
  const problem = queryProblem(url.searchParams);
  if (problem) return { refuse: refusal(surface, 400, surface === 'rest' ? 'PGRST100' : surface === 'auth' ? 'validation_failed' : 'bad_request', problem) };
  return { maxBody: bodyLimit(app.settings, method, path), checkJson: hasBody && !isUpload(method, path) };
}

/** The refusal of a body whose JSON is shaped to hurt, or null. */
export function bodyRefusal(url: URL, body: string): Response | null {
  const problem = bodyProblem(body);
  if (!problem) return null;
  const surface = surfaceOf(url.pathname);
  return refusal(surface, 400, surface === 'rest' ? 'PGRST102' : surface === 'auth' ? 'validation_failed' : 'bad_request', problem);
}

export function tooLarge(url: URL): Response {
  const surface = surfaceOf(url.pathname);
  if (surface === 'storage') return refusal(surface, 413, 'Payload too large', 'The object exceeded the maximum allowed size');
  return json({ error: 'payload_too_large' }, 413);
}
