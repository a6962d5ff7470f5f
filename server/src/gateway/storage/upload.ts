import { createHash, randomUUID } from 'node:crypto';
import type { Ctx } from '../../context';
import { json } from '../../http/json';
import { asCaller, type Caller } from '../caller';
import { bucketOf, mimeAllowed, normalMime } from './buckets';
import { fromStorageDbError, objectNotFound, storageError } from './errors';
import type { ObjectPath } from './paths';
import { bytesMatchType } from './sniff';

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

const maxAge = (v: string | null | undefined) => (v && /^\d+$/.test(v) ? `max-age=${v}` : v || 'no-cache');

/** The file of the request: raw bytes with their own headers, or a form with the file under an empty name. */
async function readUpload(req: Request): Promise<Upload> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    // The app's type space merges React Native's FormData into the Fetch one; only get() is needed.
    const form = (await req.formData().catch(() => {
      throw storageError(400, 'InvalidRequest', 'The form could not be read');
    })) as unknown as { get(name: string): unknown };
    const file = form.get('');
    if (!(file instanceof Blob)) throw storageError(400, 'InvalidRequest', 'The form holds no file');
    const cache = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: maxAge(typeof cache === 'string' ? cache : null),
    };
  }
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: maxAge(req.headers.get('cache-control')),
  };
}

/**
 * POST (new, or replaced with `x-upsert: true`) and PUT (replace) of one object. The row is
 * written as the caller, so the bucket's policies decide; the bytes follow as the server once
 * they have.
 */
export async function uploadObject(ctx: Ctx, caller: Caller, path: ObjectPath, replace: boolean): Promise<Response> {
  const { app, req } = ctx;
  const bucket = await bucketOf(app.db, path.bucket);
  const file = await readUpload(req);
  if (bucket.fileSizeLimit !== null && file.bytes.length > bucket.fileSizeLimit) {
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  // Kept and served back as the bare type only: parameters and odd spellings would be handed to
  // every browser that opens the file.
  const type = normalMime(file.contentType);
  if (!type || !mimeAllowed(bucket, type)) throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType.slice(0, 100)} is not supported`);
  if (!bytesMatchType(type, file.bytes)) throw storageError(415, 'invalid_mime_type', `the file is not ${type}`);
  file.contentType = type;
  const upsert = (req.headers.get('x-upsert') ?? '').toLowerCase() === 'true';
  const metadata = JSON.stringify({
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  });
  const key = [bucket.id, path.name, metadata] as const;
  try {
    const id = await asCaller(app, caller, async (tx) => {
      if (replace) {
        const r = await tx.query('update storage.objects set metadata = $3::jsonb, updated_at = now() where bucket_id = $1 and name = $2', [...key]);
        if (r.rowCount === 0) throw objectNotFound();
      } else {
        // No RETURNING: that would need a read policy too, and a bucket may take files it does not show.
        const conflict = upsert ? ' on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()' : '';
        await tx.query(`insert into storage.objects (id, bucket_id, name, metadata) values ($4, $1, $2, $3::jsonb)${conflict}`, [...key, randomUUID()]);
      }
      await tx.query('set local role none');
      const row = await tx.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [bucket.id, path.name]);
      const objectId = row.rows[0].id;
      await tx.query(
        'insert into storage.object_data (object_id, content) values ($1, $2) on conflict (object_id) do update set content = excluded.content',
        [objectId, file.bytes],
      );
      return objectId;
    });
    return json({ Id: id, Key: `${bucket.id}/${path.name}` });
  } catch (e) {
    throw fromStorageDbError(e);
  }
}
