import { asPgError } from '../../db/types';
import { HttpError } from '../../http/json';

/** The error body of the storage interface; `statusCode` is a string there. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const objectNotFound = () => storageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');

/**
 * A database failure as storage answers it. A refusal by a bucket's policy keeps the hosted
 * wording, which the app looks for.
 */
export function fromStorageDbError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  const pg = asPgError(e);
  if (pg.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (pg.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (pg.code === '23503') return bucketNotFound();
  if (pg.code && /^(22|23)/.test(pg.code)) return storageError(400, 'InvalidRequest', pg.message);
  console.error(`[storage] unexpected failure: ${pg.message}`);
  return storageError(500, 'internal', 'Internal Server Error');
}
