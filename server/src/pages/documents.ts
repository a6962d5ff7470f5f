import type { AppContext } from '../context';
import { escapeHtml, htmlPage, paragraphs } from './html';

export type LegalKind = 'terms' | 'privacy';

const HEADINGS: Record<LegalKind, string> = {
  terms: 'Пользовательское соглашение',
  privacy: 'Политика обработки персональных данных',
};

type LegalText = { version: string; title: string; body: string; published_at: string };

const dateRu = (iso: string) =>
  new Date(iso).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Moscow' });

const VERSION = /^[0-9A-Za-z][0-9A-Za-z.-]{0,39}$/;

// The text of one terms version, once it is in force: the consent screen links to the version it
// accepts, which may differ from the one in force by the time the page opens. Drafts stay unseen.
const TERMS_OF_VERSION = `
  select jsonb_build_object('version', t.version, 'title', t.title, 'body', t.body, 'published_at', t.published_at) as text
  from app.legal_texts t join app.terms_versions v on v.version = t.version
  where t.kind = 'terms' and t.version = $1 and v.in_force_from <= now()`;

async function textOf(app: AppContext, kind: LegalKind, version: string | null): Promise<LegalText | null> {
  if (kind === 'terms' && version && VERSION.test(version)) {
    const asked = await app.db.query<{ text: LegalText }>(TERMS_OF_VERSION, [version]);
    if (asked.rows[0]) return asked.rows[0].text;
  }
  const r = await app.db.query<{ text: LegalText | null }>('select public.legal_text($1) as text', [kind]);
  return r.rows[0]?.text ?? null;
}

/**
 * GET /terms and /privacy: the published text the consent screen asks the passenger to accept;
 * `?version=` asks for the text of a terms version in force, else the one in force now is shown.
 */
export async function legalPage(app: AppContext, kind: LegalKind, version: string | null = null): Promise<Response> {
  const text = await textOf(app, kind, version);
  if (!text) {
    return htmlPage(HEADINGS[kind], '<p>Текст ещё не опубликован. Попробуйте открыть эту страницу позже.</p>', 404);
  }
  const stamp = `<p class="muted">Редакция ${escapeHtml(text.version)} от ${escapeHtml(dateRu(text.published_at))}</p>`;
  return htmlPage(text.title, `${stamp}\n${paragraphs(text.body)}`);
}
