import type { AppContext } from '../context';
import { avatarPng } from './avatarPng';

const BUCKET = 'avatars';

function seedOf(path: string): number {
  let h = 0;
  for (const ch of path) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return h;
}

/**
 * Puts a stand-in photo in the public bucket for every simulated driver whose photo is missing,
 * through the storage interface with the service key, as an operator would upload them.
 * Gives the paths it stored.
 */
export async function putAvatars(app: AppContext): Promise<string[]> {
  const named = await app.db.query<{ path: string }>(
    `select distinct d.avatar_path as path from app.drivers d
      where d.avatar_path is not null
        and not exists (select 1 from storage.objects o where o.bucket_id = $1 and o.name = d.avatar_path)
      order by 1`,
    [BUCKET],
  );
  const stored: string[] = [];
  for (const { path } of named.rows) {
    const url = `${app.baseUrl}/storage/v1/object/${BUCKET}/${path.split('/').map(encodeURIComponent).join('/')}`;
    const r = await fetch(url, {
      method: 'POST',
      headers: {
        apikey: app.keys.serviceKey,
        authorization: `Bearer ${app.keys.serviceKey}`,
        'content-type': 'image/png',
        'x-upsert': 'false',
      },
      body: new Uint8Array(avatarPng(seedOf(path))),
    });
    // Another server on the same database stored it in the meantime.
    if (r.status === 409) continue;
    if (!r.ok) throw new Error(`storing ${path} answered ${r.status}`);
    stored.push(path);
  }
  return stored;
}
