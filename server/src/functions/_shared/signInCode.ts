import { issueCode } from '../../gateway/auth';
import { HttpError } from '../../http/json';
import { localApp } from './env';

/**
 * A one-time code that the auth service's verify step accepts for the phone. The codes live in
 * the auth service's own store, which only the local server can reach from here.
 */
export async function signInCodeFor(phone: string): Promise<string> {
  const app = localApp();
  if (!app) throw new HttpError(503, { error: 'not_configured' });
  return issueCode(app, phone);
}
