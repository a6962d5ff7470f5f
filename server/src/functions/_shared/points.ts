import { HttpError } from '../../http/json';
import type { LatLng } from '../../providers/router';

/** A usable point from a request body: finite degrees in range; null for anything else. */
export function pointOf(v: unknown): LatLng | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { lat, lng } = v as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The point under `key`; absent gives null, an unusable one the refusal `code`. */
export function optionalPoint(body: Record<string, unknown>, key: string, code: string): LatLng | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  const p = pointOf(v);
  if (!p) throw new HttpError(400, { error: code });
  return p;
}

/** A list of points under `key` (absent gives none); any unusable entry is the refusal `code`. */
export function pointList(body: Record<string, unknown>, key: string, code: string): LatLng[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new HttpError(400, { error: code });
  return v.map((e) => {
    const p = pointOf(e);
    if (!p) throw new HttpError(400, { error: code });
    return p;
  });
}

/** A time sent as an ISO 8601 text; absent gives null, anything unreadable "bad_request". */
export function optionalTime(body: Record<string, unknown>, key: string): Date | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  const t = typeof v === 'string' && v.length <= 40 ? new Date(v) : null;
  if (!t || Number.isNaN(t.getTime())) throw new HttpError(400, { error: 'bad_request' });
  return t;
}
