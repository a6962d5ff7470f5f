/*
 * Checks which advice a failed code sending gets and the error line appended for support. The
 * expected texts are written out in full, so a changed word or line break fails a row.
 */
import { smsError } from './smsError';

/**
 * An empty status leaves two blanks before the code, which the rows without a status rely on.
 */
const tail = (status: string, code: string) => `\n\nКод ошибки: ${status} ${code}`;
const NET = 'Нет связи с сервером. Проверьте интернет.\nЕсли включён VPN — выключите его и попробуйте снова.';

describe('smsError', () => {
  // Rows without a `code` show the message in its place. The "too many" row has status 400, so
  // only its message can put it among the rate limits.
  it.each([
    ['status 429', { status: 429, code: 'over_sms_send_rate_limit', message: 'SMS rate limit exceeded' }, 'Слишком много попыток. Подождите несколько минут.' + tail('429', 'over_sms_send_rate_limit')],
    ['"rate limit" without a status', { message: 'Rate Limit reached' }, 'Слишком много попыток. Подождите несколько минут.' + tail('', 'Rate Limit reached')],
    ['"too many"', { status: 400, code: 'x', message: 'Too many requests' }, 'Слишком много попыток. Подождите несколько минут.' + tail('400', 'x')],
    ['a failed fetch', { status: 0, message: 'Failed to fetch' }, NET + tail('0', 'Failed to fetch')],
    ['a cancelled request', { message: 'signal is aborted without reason' }, NET + tail('', 'signal is aborted without reason')],
    ['signups refused', { status: 422, code: 'signup_disabled', message: 'Signups not allowed for otp' }, 'Вход с этого номера сейчас закрыт.' + tail('422', 'signup_disabled')],
    ['anything else', { status: 422, code: 'sms_send_failed', message: 'Error sending sms' }, 'Не удалось отправить код. Попробуйте через минуту.' + tail('422', 'sms_send_failed')],
  ])('%s', (_, error, text) => {
    expect(smsError(error)).toBe(text);
  });

  it('folds white space and cuts the code after 120 characters', () => {
    const message = `Error\n\t sending   ${'x'.repeat(200)}`;
    const shown = smsError({ status: 500, message }).split('Код ошибки: 500 ')[1];
    // "Error sending " takes 14 characters after folding, which leaves 106 of the 200 for the x's:
    // 14 + 106 = 120.
    expect(shown).toBe(`Error sending ${'x'.repeat(106)}`);
    expect(shown).toHaveLength(120);
  });
});
