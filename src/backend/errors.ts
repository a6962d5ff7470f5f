import { ERROR_TEXTS } from './errorTexts';
import { messageOf } from './messageOf';

export { messageOf };

// A code counts wherever it stands in the server's message. Some codes are pieces of longer ones
// ("too_many" in "too_many_bookings"), so the longest is tried first and a code with its own text
// wins over the generic one it holds; codes of equal length keep the table's order.
const BY_LENGTH = ERROR_TEXTS.map((row, index) => ({ row, index }))
  .sort((a, b) => b.row[0].length - a.row[0].length || a.index - b.index)
  .map(({ row }) => row);

const TRANSPORT_WORDS = ['fetch', 'network', 'abort', 'timeout', 'timed out'];
const CODE_SHOWN = 160;
// What browsers and the HTTP layer say when no answer came at all ("Failed to fetch", "Load
// failed", "NetworkError when attempting…", an aborted request): English words of the platform,
// not codes of the service, so the passenger is told in Russian instead.
const NO_CONNECTION = /failed to fetch|networkerror|network request failed|network error|load failed|offline|internet connection|err_internet|err_network|err_connection|abort/i;
const NO_CONNECTION_CODE = 'нет связи с сервером';


function serverUnavailable(message: string): string {
  const status = message.split(':')[1] || '?';
  return `Сервер не ответил (код ${status}). Подождите минуту и попробуйте ещё раз. Если повторяется — сообщите в поддержку.`;
}

function fallback(message: string): string {
  const lower = message.toLowerCase();
  const noConnection = NO_CONNECTION.test(message);
  const vpn = noConnection || TRANSPORT_WORDS.some((w) => lower.includes(w))
    ? '\nЕсли включён VPN — выключите его и попробуйте снова.'
    : '';
  const shown = noConnection ? NO_CONNECTION_CODE : message.replace(/\s+/g, ' ').slice(0, CODE_SHOWN);
  return `Проверьте интернет и попробуйте ещё раз.${vpn}\n\nКод ошибки: ${shown}`;
}

/** The Russian text a passenger sees for any failure. Never throws. */
export function humanError(e: unknown): string {
  let message = '';
  try {
    message = messageOf(e);
  } catch {
    // An error whose message cannot even be read: show the general text.
  }
  if (message.startsWith('server_unavailable')) return serverUnavailable(message);
  const known = BY_LENGTH.find(([code]) => message.includes(code));
  return known ? known[1] : fallback(message);
}
