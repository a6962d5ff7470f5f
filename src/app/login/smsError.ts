/**
 * Turns whatever a failed code sending threw into advice plus an error line. The fields are
 * unknown because any value can be thrown; each is checked before use, and a missing code is
 * replaced by the message.
 */
type AuthFailure = { status?: unknown; code?: unknown; message?: unknown };

const SHOWN = 120;

function head(status: unknown, message: string): string {
  const m = message.toLowerCase();
  // Rate limits are tested first, so a 429 whose message also mentions "fetch" is still reported
  // as too many attempts.
  if (status === 429 || m.includes('rate limit') || m.includes('too many')) {
    return 'Слишком много попыток. Подождите несколько минут.';
  }
  if (['fetch', 'network', 'abort', 'timeout'].some((w) => m.includes(w))) {
    return 'Нет связи с сервером. Проверьте интернет.\nЕсли включён VPN — выключите его и попробуйте снова.';
  }
  if (m.includes('signup') || m.includes('not allowed')) return 'Вход с этого номера сейчас закрыт.';
  return 'Не удалось отправить код. Попробуйте через минуту.';
}

/** The text for a failure of the auth service's code sending, with what support needs to see. */
export function smsError(error: unknown): string {
  const e = (error ?? {}) as AuthFailure;
  // A thrown string is used as the message itself; null and undefined become an empty one.
  const message = typeof e.message === 'string' ? e.message : String(error ?? '');
  const status = typeof e.status === 'number' ? String(e.status) : '';
  const code = typeof e.code === 'string' && e.code !== '' ? e.code : message;
  const shown = code.replace(/\s+/g, ' ').slice(0, SHOWN);
  return `${head(e.status, message)}\n\nКод ошибки: ${status} ${shown}`;
}
