import type { AppContext } from '../../context';
import { HttpError } from '../../http/json';
import type { Caller } from '../caller';
import { invalidateCatalog } from './catalog';
import { fromDbError, STALE_CATALOG_CODES } from './errors';

/** Throws the REST error body for a failure; names the catalog may have lost make it reload next time. */
export function restFailure(app: AppContext, caller: Caller | null, e: unknown): never {
  const err = fromDbError(e, caller);
  // Our own refusals were decided against a fresh catalog already; only the database's own count.
  if (!(e instanceof HttpError) && typeof err.body.code === 'string' && STALE_CATALOG_CODES.has(err.body.code)) invalidateCatalog(app);
  throw err;
}
