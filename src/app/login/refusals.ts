/**
 * Holds the texts shown when sign-in is refused and maps the service's refusal codes to them. A
 * refused call start becomes either a text or a signal to send a code instead, while refused
 * digits become a text. Codes without an entry of their own end in a general text, so the
 * passenger is told something in any case.
 */
export const NOT_ROBOT_START = 'Подтвердите, что вы не робот, и нажмите «Продолжить» ещё раз.';
export const NOT_ROBOT_CODE = 'Подтвердите, что вы не робот, и попробуйте ещё раз.';
export const NEED_TEN_DIGITS = 'Введите 10 цифр номера после +7';
export const NEED_CODE = 'Введите 4 последние цифры номера, с которого позвонили';
export const CALL_TIMED_OUT = 'Время вышло. Нажмите «Получить новый номер».';
export const CALL_CONFLICT = 'Не получилось подтвердить звонок. Нажмите «Получить новый номер» и позвоните ещё раз.';
export const CALL_SIGN_IN_FAILED = 'Не получилось войти. Нажмите «Получить новый номер».';
export const CODE_TIMED_OUT = 'Время вышло. Нажмите «Позвонить ещё раз».';
export const WRONG_SMS_CODE = 'Неверный код. Проверьте СМС и введите ещё раз';
export const CALLED_ALREADY = 'Звонок на этот номер уже был — введите 4 последние цифры номера, с которого звонили.';

/** What a refused "call-start" leads to: a text under the form, or the fallback to a code. */
export type StartRefusal = { text: string } | { fallback: true };

/**
 * The order matters. The hour and day limits must be matched before the "limit" prefix, which
 * would otherwise answer "limit_phone_day" with "wait a few minutes".
 */
export function startRefusal(code: string): StartRefusal {
  if (code === 'captcha_required') return { text: NOT_ROBOT_START };
  if (code === 'limit_phone_hour' || code === 'limit_call_phone_hour') {
    return { text: 'С этого номера уже было много попыток входа. Попробуйте через час.' };
  }
  if (code === 'limit_phone_day' || code === 'limit_call_phone_day') {
    return { text: 'С этого номера сегодня уже было много попыток входа. Попробуйте завтра или напишите нам.' };
  }
  if (code === 'too_many' || code.startsWith('limit')) return { text: 'Слишком много попыток. Подождите несколько минут.' };
  if (code === 'bad_phone') return { text: 'Проверьте номер: нужен российский номер, +7 и 10 цифр.' };
  // These codes give no text: the caller goes on to sendCode instead of stopping the passenger.
  if (code === 'provider_down' || code === 'provider_error' || code === 'not_configured') return { fallback: true };
  // An empty code means that no refusal could be read, so it falls through to the connection text;
  // an unknown code still proves that the service answered.
  if (code !== '') return { text: 'Не получилось начать вход. Попробуйте ещё раз через минуту.' };
  return { text: 'Нет связи с сервером. Проверьте интернет и нажмите ещё раз.' };
}

const DIGITS_REFUSALS: Record<string, string> = {
  call_wrong: 'Цифры не совпадают. Посмотрите последние 4 цифры номера в списке звонков.',
  call_attempts: 'Слишком много неверных попыток. Нажмите «Позвонить ещё раз».',
  call_expired: CODE_TIMED_OUT,
  too_many: 'Слишком много попыток. Подождите минуту.',
};

/** The text for 4 typed digits that "call-verify" did not turn into a code. */
export function digitsRefusal(code: string | null): string {
  // The code is null when the call succeeded but brought no usable one-time code; that case and
  // unlisted codes share the general text.
  return (code !== null && DIGITS_REFUSALS[code]) || 'Не получилось проверить цифры. Попробуйте ещё раз.';
}
