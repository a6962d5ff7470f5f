import { alert } from '../platform/alert';
import { shareText } from '../platform/share';

type Titles = { copied?: string; manual?: string };

/**
 * Shares a text and tells the passenger what happened where no share sheet did: a browser that
 * copied it shows what is now in the clipboard, and one that refused the clipboard shows the
 * text to copy by hand. A closed share sheet needs no word. Never fails.
 */
export async function shareWithFeedback(text: string, titles: Titles = {}): Promise<void> {
  let outcome;
  try {
    outcome = await shareText(text);
  } catch {
    alert(titles.manual ?? 'Скопируйте текст', `Скопировать сам не получилось — выделите текст и скопируйте его:\n\n${text}`);
    return;
  }
  if (outcome === 'copied') alert(titles.copied ?? 'Текст скопирован', `Вставьте его в сообщение:\n\n${text}`);
}
