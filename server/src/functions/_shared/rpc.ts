import type { SupabaseClient } from '@supabase/supabase-js';
import { HttpError } from '../../http/json';

/**
 * Calls a procedure and gives its data. A refusal the procedure raised and `refusals` lists is
 * answered to the caller as `{"error": code}` with the listed status, and a token the REST
 * interface refused (forged, expired, signed out) as "not_authenticated"; any other failure is
 * the server's own and ends the request as an internal error.
 */
export async function rpcOrRefuse<T>(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
  refusals: Record<string, number> = {},
): Promise<T> {
  const { data, error, status } = await client.rpc(name, args);
  if (!error) return data as T;
  if (status === 401 && error.code?.startsWith('PGRST30')) throw new HttpError(401, { error: 'not_authenticated' });
  const code = error.message;
  if (Object.prototype.hasOwnProperty.call(refusals, code)) throw new HttpError(refusals[code], { error: code });
  throw new Error(`${name} failed: ${error.code ?? ''} ${error.message}`);
}
