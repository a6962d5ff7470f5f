/**
 * What a text from the bot-check page means: a token, the end of the check without one
 * ("none"), or nothing (other messages of the page are not ours to read).
 */
export function captchaMessage(text: string): { token: string } | 'none' | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { token, error } = data as { token?: unknown; error?: unknown };
  if (typeof token === 'string' && token !== '') return { token };
  if (error !== undefined) return 'none';
  return null;
}
