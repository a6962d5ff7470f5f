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

/** GET /terms and /privacy: the published text the consent screen asks the passenger to accept. */
export async function legalPage(app: AppContext, kind: LegalKind): Promise<Response> {
  const r = await app.db.query<{ text: LegalText | null }>('select public.legal_text($1) as text', [kind]);
  const text = r.rows[0]?.text;
  if (!text) {
    return htmlPage(HEADINGS[kind], '<p>Текст ещё не опубликован. Попробуйте открыть эту страницу позже.</p>', 404);
  }
  const stamp = `<p class="muted">Редакция ${escapeHtml(text.version)} от ${escapeHtml(dateRu(text.published_at))}</p>`;
  return htmlPage(text.title, `${stamp}\n${paragraphs(text.body)}`);
}
