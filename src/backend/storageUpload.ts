import { fileBytes } from './api/fileBytes';
import { supabase } from './client';
import { CONFIG_KEY, SUPABASE_URL } from './config';
import { fetchWithTimeout } from './fetchWithTimeout';

// Photos are the app's only files, so an upload is this one request of the storage interface
// (the address, keys and headers the client library's storage part would send) rather than that
// whole part, which stays out of the bundles (scripts/clientStandIns.js).

/**
 * The text of a refused upload, read from the storage interface's error body as the library
 * reads it, so a refusal says the same as it did through the library: the first text among its
 * fields, else the body itself; with no JSON body, the status line.
 */
function refusalText(body: unknown, status: number, statusText: string): string {
  if (body === undefined) return statusText || `HTTP ${status} error`;
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    for (const key of ['msg', 'message', 'error_description', 'error']) if (typeof b[key] === 'string') return b[key];
    const nested = b.error as Record<string, unknown> | null | undefined;
    if (nested && typeof nested === 'object' && typeof nested.message === 'string') return nested.message;
  }
  return JSON.stringify(body);
}

/** Uploads a JPEG photo left by the camera into a bucket; fails with the server's refusal text. */
export async function uploadJpeg(bucket: string, path: string, uri: string): Promise<void> {
  const bytes = await fileBytes(uri);
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token ?? CONFIG_KEY;
  const answer = await fetchWithTimeout(`${SUPABASE_URL}/storage/v1/object/${bucket}/${path}`, {
    method: 'POST',
    headers: {
      apikey: CONFIG_KEY,
      Authorization: `Bearer ${token}`,
      'content-type': 'image/jpeg',
      'cache-control': 'max-age=3600',
      'x-upsert': 'false',
    },
    body: bytes,
  });
  if (answer.ok) return;
  const body: unknown = await answer.json().catch(() => undefined);
  throw new Error(refusalText(body, answer.status, answer.statusText));
}
