import type { Ctx } from '../context';
import { resolveCaller, type Caller } from './caller';
import { storageError } from './storage/errors';
import { parseBucket, parseObjectPath } from './storage/paths';
import { readAsCaller, readPublic } from './storage/read';
import { removeObject, removeObjects } from './storage/remove';
import { uploadObject } from './storage/upload';

function storageCaller(ctx: Ctx): Promise<Caller> {
  return resolveCaller(ctx.app, ctx.req, (reason) => ({
    statusCode: '401',
    error: 'Unauthorized',
    message: reason === 'bad_apikey' ? 'Invalid API key' : 'Invalid JWT',
  }));
}

// Paths under /object/ that name an operation rather than a bucket.
const OPERATIONS = new Set(['public', 'authenticated', 'sign', 'upload', 'info', 'list', 'move', 'copy']);

/** `/storage/v1/*`: uploads, reads and removals of objects. Buckets come from migrations. */
export async function handleStorage(ctx: Ctx, path: string): Promise<Response> {
  const method = ctx.req.method;
  const read = method === 'GET' || method === 'HEAD';
  let m: RegExpExecArray | null;
  if ((m = /^\/object\/public\/(.+)$/.exec(path)) && read) return readPublic(ctx, parseObjectPath(m[1]));
  if ((m = /^\/object\/authenticated\/(.+)$/.exec(path)) && read) return readAsCaller(ctx, await storageCaller(ctx), parseObjectPath(m[1]));
  if ((m = /^\/object\/([^/]+)\/?$/.exec(path)) && method === 'DELETE' && !OPERATIONS.has(m[1])) {
    return removeObjects(ctx, await storageCaller(ctx), parseBucket(m[1]));
  }
  if ((m = /^\/object\/([^/]+)\/(.+)$/.exec(path)) && !OPERATIONS.has(m[1])) {
    const target = parseObjectPath(`${m[1]}/${m[2]}`);
    const caller = await storageCaller(ctx);
    if (method === 'POST') return uploadObject(ctx, caller, target, false);
    if (method === 'PUT') return uploadObject(ctx, caller, target, true);
    if (read) return readAsCaller(ctx, caller, target);
    if (method === 'DELETE') return removeObject(ctx, caller, target);
    throw storageError(405, 'MethodNotAllowed', `Unsupported method ${method}`);
  }
  throw storageError(404, 'not_found', 'Not found');
}
