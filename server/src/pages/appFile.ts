import type { AppContext } from '../context';
import { escapeHtml, htmlPage } from './html';

const PUBLIC_OBJECT = /^\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/;

async function publicObjectExists(app: AppContext, bucket: string, name: string): Promise<boolean> {
  const r = await app.db.query(
    `select 1 from storage.objects o join storage.buckets b on b.id = o.bucket_id and b.public
      where o.bucket_id = $1 and o.name = $2`,
    [bucket, name],
  );
  return r.rows.length > 0;
}

/**
 * Where the newest release's file is: an https address, or a file uploaded to a public bucket of
 * this backend. Null when the release names none, names one that is not there, or names this
 * very page.
 */
async function fileOf(app: AppContext, apkUrl: string | null): Promise<string | null> {
  if (!apkUrl) return null;
  if (/^https:\/\//i.test(apkUrl)) return apkUrl;
  const m = PUBLIC_OBJECT.exec(apkUrl);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  return (await publicObjectExists(app, m[1], name)) ? apkUrl : null;
}

/**
 * GET /apps/<name>.apk, the address the update dialog opens: the file of the app's newest release,
 * or a page that says how to get the app while there is no file to give.
 */
export async function appFilePage(app: AppContext, appName: string): Promise<Response> {
  const r = await app.db.query<{ version: string; apk_url: string | null }>(
    'select version, apk_url from app.app_versions where app = $1 order by published_at desc, version desc limit 1',
    [appName],
  );
  const release = r.rows[0];
  const file = await fileOf(app, release?.apk_url ?? null);
  if (file) return new Response(null, { status: 302, headers: { location: file, 'cache-control': 'no-cache' } });
  const version = release ? `<p class="muted">Последняя версия — ${escapeHtml(release.version)}.</p>\n` : '';
  return htmlPage(
    'Приложение «Зорвик»',
    `${version}<p>Файл для установки здесь пока не выложен.</p>
<p>Установите «Зорвик» из RuStore или по ссылке, которую прислала поддержка. Если приложение уже стоит, обновите его там же — вход и настройки сохранятся.</p>`,
    404,
  );
}
