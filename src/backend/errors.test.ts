import { ERROR_TEXTS } from './errorTexts';
import { humanError } from './errors';

const textOf = (code: string) => ERROR_TEXTS.find(([c]) => c === code)![1];
const VPN = 'Если включён VPN — выключите его и попробуйте снова.';

describe('humanError', () => {
  it('knows each code once', () => {
    expect(new Set(ERROR_TEXTS.map(([code]) => code)).size).toBe(ERROR_TEXTS.length);
  });

  it.each([
    ['a code inside a longer server text', 'P0001: too_many_stops (max 5)', 'Можно добавить не больше 5 остановок'],
    ['account_blocked over blocked', 'account_blocked', 'Аккаунт заблокирован. Свяжитесь с поддержкой'],
    ['bare blocked', 'seat blocked', 'Запись недоступна. Напишите в поддержку'],
    ['rating_too_late over too_late', 'rating_too_late', 'Оценить поездку можно в течение 3 дней'],
    ['intercity_not_available_here over its prefix', 'intercity_not_available_here', textOf('intercity_not_available_here')],
    ['the row-level policy words', 'new row violates row-level security policy for table "objects"', textOf('row-level security')],
  ])('%s', (_, message, text) => {
    expect(humanError(new Error(message))).toBe(text);
  });

  it('matches codes with exact case only', () => {
    expect(humanError(new Error('TOO_MANY_STOPS'))).toMatch(/^Проверьте интернет/);
  });

  it.each([
    ['server_unavailable:503', '503'],
    ['server_unavailable:0', '0'],
    ['server_unavailable', '?'],
    ['server_unavailable:', '?'],
  ])('%s names status %s', (message, status) => {
    expect(humanError(new Error(message))).toBe(
      `Сервер не ответил (код ${status}). Подождите минуту и попробуйте ещё раз. Если повторяется — сообщите в поддержку.`,
    );
  });

  it.each([
    'network request failed',
    'TypeError: Failed to fetch',
    'NetworkError when attempting to fetch resource.',
    'Load failed',
    'AbortError: signal is aborted without reason',
  ])('tells of no connection in Russian, with the VPN line, for the platform words %p', (message) => {
    expect(humanError(new Error(message))).toBe(`Проверьте интернет и попробуйте ещё раз.\n${VPN}\n\nКод ошибки: нет связи с сервером`);
  });

  it.each(['Failed to fetch', 'Aborted', 'secure_store_timeout', 'Request Timed Out', 'NETWORK down'])(
    '%s gets the VPN line',
    (message) => {
      expect(humanError(new Error(message))).toContain(VPN);
    },
  );

  it('leaves the VPN line out for anything else', () => {
    expect(humanError(new Error('something odd'))).toBe('Проверьте интернет и попробуйте ещё раз.\n\nКод ошибки: something odd');
  });

  it('collapses white space and cuts the shown message to 160 characters', () => {
    const message = Array.from({ length: 30 }, (_, i) => `line ${i}\n\t  `).join('').padEnd(300, 'x');
    const last = humanError(new Error(message)).split('\n').pop()!;
    const shown = last.slice('Код ошибки: '.length);
    expect(last.startsWith('Код ошибки: line 0 line 1 ')).toBe(true);
    expect(shown).toHaveLength(160);
    expect(shown).toBe(message.replace(/\s+/g, ' ').slice(0, 160));
  });

  it.each([
    ['a bare string', 'too_many_stops', 'Можно добавить не больше 5 остановок'],
    ['a record with a message', { message: 'promo_expired', code: 'P0001' }, 'Срок действия кода закончился'],
    ['nothing', undefined, 'Проверьте интернет и попробуйте ещё раз.\n\nКод ошибки: '],
    ['an object that cannot become text', Object.create(null), 'Проверьте интернет и попробуйте ещё раз.\n\nКод ошибки: '],
  ])('reads %s', (_, error, text) => {
    expect(humanError(error)).toBe(text);
  });
});
