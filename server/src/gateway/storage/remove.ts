import type { Ctx } from '../../context';
import { json, readJsonObject } from '../../http/json';
import { asCaller, type Caller } from '../caller';
import { fromStorageDbError, objectNotFound, storageError } from './errors';
import type { ObjectPath } from './paths';

/** `DELETE /object/<bucket>/<path>`, as the caller. */
export async function removeObject(ctx: Ctx, caller: Caller, path: ObjectPath): Promise<Response> {
  try {
    const r = await asCaller(ctx.app, caller, (tx) =>
      tx.query('delete from storage.objects where bucket_id = $1 and name = $2', [path.bucket, path.name]),
    );
    if (r.rowCount === 0) throw objectNotFound();
    return json({ message: 'Successfully deleted' });
  } catch (e) {
    throw fromStorageDbError(e);
  }
}

/** `DELETE /object/<bucket>` with `{"prefixes": [names]}`: answers the objects that were removed. */
export async function removeObjects(ctx: Ctx, caller: Caller, bucket: string): Promise<Response> {
  const body = await readJsonObject(ctx.req).catch(() => {
    throw storageError(400, 'InvalidRequest', 'The body must be a JSON object');
  });
  const names = body.prefixes;
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
  }
  try {
    const r = await asCaller(ctx.app, caller, (tx) =>
      tx.query<{ doc: string }>(
        `with gone as (
           delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
           returning id, bucket_id, name, owner, metadata, created_at, updated_at)
         select coalesce(json_agg(gone), '[]')::text as doc from gone`,
        [bucket, JSON.stringify(names)],
      ),
    );
    return new Response(r.rows[0].doc, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
  } catch (e) {
    throw fromStorageDbError(e);
  }
}
