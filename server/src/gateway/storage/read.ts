import type { Ctx } from '../../context';
import { asCaller, type Caller } from '../caller';
import { normalMime } from './buckets';
import { fromStorageDbError, objectNotFound } from './errors';
import type { ObjectPath } from './paths';

interface Stored {
  metadata: string;
  content: Uint8Array | null;
}

function fileResponse(stored: Stored | undefined, head: boolean): Response {
  if (!stored || !stored.content) throw objectNotFound();
  const meta = JSON.parse(stored.metadata) as Record<string, unknown>;
  const headers: Record<string, string> = {
    'content-type': (typeof meta.mimetype === 'string' && normalMime(meta.mimetype)) || 'application/octet-stream',
    'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    // The browser must take the stored type as it is, never guess a script or a page from the bytes.
    'x-content-type-options': 'nosniff',
  };
  if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
  if (typeof meta.lastModified === 'string') headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  return new Response(head ? null : new Uint8Array(stored.content), { status: 200, headers });
}

/** `GET /object/public/<bucket>/<path>`: anyone may read the objects of a public bucket. */
export async function readPublic(ctx: Ctx, path: ObjectPath): Promise<Response> {
  const r = await ctx.app.db.query<Stored>(
    `select o.metadata::text as metadata, d.content
     from storage.objects o
     join storage.buckets b on b.id = o.bucket_id and b.public
     left join storage.object_data d on d.object_id = o.id
     where o.bucket_id = $1 and o.name = $2`,
    [path.bucket, path.name],
  );
  return fileResponse(r.rows[0], ctx.req.method === 'HEAD');
}

/** `GET /object/[authenticated/]<bucket>/<path>`: the caller reads what the bucket's policies show him. */
export async function readAsCaller(ctx: Ctx, caller: Caller, path: ObjectPath): Promise<Response> {
  try {
    const stored = await asCaller(ctx.app, caller, async (tx) => {
      const seen = await tx.query<{ id: string; metadata: string }>(
        'select id, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2',
        [path.bucket, path.name],
      );
      const row = seen.rows[0];
      if (!row) return undefined;
      await tx.query('set local role none');
      const data = await tx.query<{ content: Uint8Array }>('select content from storage.object_data where object_id = $1', [row.id]);
      return { metadata: row.metadata, content: data.rows[0]?.content ?? null };
    });
    return fileResponse(stored, ctx.req.method === 'HEAD');
  } catch (e) {
    throw fromStorageDbError(e);
  }
}
