import type { Queryable } from '../../db/types';
import { bucketNotFound } from './errors';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/** A bucket as the server (not the caller) sees it; buckets are made by migrations. */
export async function bucketOf(db: Queryable, id: string): Promise<Bucket> {
  const r = await db.query<{ id: string; public: boolean; file_size_limit: number | null; types: string | null }>(
    'select id, public, file_size_limit, array_to_json(allowed_mime_types)::text as types from storage.buckets where id = $1',
    [id],
  );
  const b = r.rows[0];
  if (!b) throw bucketNotFound();
  return {
    id: b.id,
    public: b.public,
    fileSizeLimit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowedMimeTypes: b.types ? (JSON.parse(b.types) as string[]) : null,
  };
}

/** `image/*` allows every image type. */
export function mimeAllowed(b: Bucket, type: string): boolean {
  if (!b.allowedMimeTypes || !b.allowedMimeTypes.length) return true;
  const t = type.split(';')[0].trim().toLowerCase();
  return b.allowedMimeTypes.some((a) => {
    const allowed = a.toLowerCase();
    return allowed.endsWith('/*') ? t.startsWith(allowed.slice(0, -1)) : t === allowed;
  });
}

/** The bare media type in lower case ("image/jpeg"), or null for anything that is not one. */
export function normalMime(raw: string): string | null {
  const t = raw.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/.test(t) ? t : null;
}
