import type { Ctx } from '../context';
import { appFilePage } from './appFile';
import { legalPage } from './documents';
import { htmlPage } from './html';

// "zorvik-passenger.apk" is the file of the app "passenger".
const APP_FILE = /^\/apps\/zorvik-([a-z0-9_]{1,40})\.apk$/;

/** The service's public pages that people open in a browser; null when the path is none of them. */
export async function handlePages(ctx: Ctx): Promise<Response | null> {
  const path = ctx.url.pathname;
  const m = APP_FILE.exec(path);
  if (path !== '/terms' && path !== '/privacy' && !m) return null;
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') {
    return htmlPage('Страница не открывается', '<p>Эту страницу можно только открыть в браузере.</p>', 405, { allow: 'GET, HEAD' });
  }
  const page = m
    ? await appFilePage(ctx.app, m[1])
    : await legalPage(ctx.app, path === '/terms' ? 'terms' : 'privacy', ctx.url.searchParams.get('version'));
  return ctx.req.method === 'HEAD' ? new Response(null, { status: page.status, headers: page.headers }) : page;
}
