import { humanError } from '../backend/errors';
import { alert } from '../platform/alert';

/** The alert of a passenger's action that failed. */
export function alertFailure(e: unknown, title = 'Не получилось'): void {
  alert(title, humanError(e));
}
