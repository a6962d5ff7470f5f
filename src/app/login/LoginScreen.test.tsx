import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { offerDialer, openDialer } from '../../platform/dialer';
import { LoginScreen } from './LoginScreen';
import { answered, fakeSignIn, refused } from './testing';

let mockBackend = fakeSignIn();
jest.mock('./signInBackend', () => ({
  signInFn: (...a: Parameters<typeof mockBackend.module.signInFn>) => mockBackend.module.signInFn(...a),
  sendOtp: (phone: string) => mockBackend.module.sendOtp(phone),
  verifyOtp: (phone: string, code: string) => mockBackend.module.verifyOtp(phone, code),
}));
jest.mock('../../platform/dialer', () => ({ openDialer: jest.fn(async () => undefined), offerDialer: jest.fn(async () => undefined) }));

const PHONE = '+79001234567';
const STARTED = answered({ nonce: 'n1', call_phone: '78001112233', call_phone_pretty: '+7 800 111-22-33' });

beforeEach(() => {
  jest.useFakeTimers();
  mockBackend = fakeSignIn();
  jest.mocked(openDialer).mockClear();
  jest.mocked(offerDialer).mockClear();
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const settle = () => advance(0);
// The countdown re-arms its timer after each redraw, so every second needs its own act().
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) await advance(1_000);
};
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const count = (name: string) => mockBackend.calls.filter((c) => c.name === name).length;
const lastBody = (name: string) => mockBackend.calls.filter((c) => c.name === name).at(-1)?.body;
const errorText = () => screen.queryByTestId('login-error')?.props.children;

async function typePhone(field = '900 123-45-67') {
  render(<LoginScreen />);
  fireEvent.changeText(screen.getByLabelText('Номер телефона'), field);
}

async function inCallStep(field = '900 123-45-67') {
  mockBackend.handlers['call-start'] = () => STARTED;
  mockBackend.handlers['call-verify'] = () => answered({ waiting: true });
  await typePhone(field);
  await press('Продолжить');
}

describe('the phone step', () => {
  it('starts a call sign-in with the +7 number, offers the dialer and opens it from the number button', async () => {
    await inCallStep('8 (900) 123-45-67');
    expect(lastBody('call-start')).toEqual({ phone: PHONE });
    expect(screen.getByText('Позвоните для входа')).toBeTruthy();
    expect(offerDialer).toHaveBeenCalledWith('+78001112233');
    expect(openDialer).not.toHaveBeenCalled();
    await press('📞 +7 800 111-22-33');
    expect(openDialer).toHaveBeenCalledWith('+78001112233');
  });

  it('asks for 10 digits before calling anything', async () => {
    await typePhone('900 123-45-6');
    await press('Продолжить');
    expect(errorText()).toBe('Введите 10 цифр номера после +7');
    expect(mockBackend.calls).toEqual([]);
  });

  it.each([
    ['limit_call_phone_day', 'С этого номера сегодня уже было много попыток входа. Попробуйте завтра или напишите нам.'],
    ['limit_ip_minute', 'Слишком много попыток. Подождите несколько минут.'],
    ['', 'Нет связи с сервером. Проверьте интернет и нажмите ещё раз.'],
  ])('shows the refusal %j under the form', async (code, text) => {
    mockBackend.handlers['call-start'] = () => refused(code);
    await typePhone();
    await press('Продолжить');
    expect(errorText()).toBe(text);
    expect(screen.getByText('Вход')).toBeTruthy();
    expect(count('otp')).toBe(0);
  });

  it('falls back to a code when the call provider is down', async () => {
    mockBackend.handlers['call-start'] = () => refused('provider_down');
    await typePhone();
    await press('Продолжить');
    expect(lastBody('otp')).toEqual({ phone: PHONE });
    expect(screen.getByText('Вам звонят')).toBeTruthy();
    expect(errorText()).toBeUndefined();
  });
});

describe('waiting for the call', () => {
  it('asks every 2.5 s, or after retry_after capped at 60 s, and signs in with the code it gets', async () => {
    await inCallStep();
    await advance(2_499);
    expect(count('call-verify')).toBe(0);
    mockBackend.handlers['call-verify'] = () => answered({ waiting: true, retry_after: 90 });
    await advance(1);
    expect(lastBody('call-verify')).toEqual({ phone: PHONE, nonce: 'n1' });
    mockBackend.handlers['call-verify'] = () => answered({ waiting: true });
    await advance(59_999);
    expect(count('call-verify')).toBe(1);
    await advance(1);
    expect(count('call-verify')).toBe(2);
    await advance(2_500);
    expect(count('call-verify')).toBe(3);

    mockBackend.handlers['call-verify'] = () => answered({ otp: '123456' });
    await advance(2_500);
    expect(mockBackend.verifyOtp).toHaveBeenCalledWith(PHONE, '123456');
    await advance(10_000);
    expect(count('call-verify')).toBe(4);
  });

  it('ends with the timeout text on the first tick more than 300 000 ms after the number came', async () => {
    await inCallStep();
    mockBackend.handlers['call-verify'] = () => answered({ waiting: true, retry_after: 60 });
    await advance(2_500 + 4 * 60_000);
    expect(count('call-verify')).toBe(5);
    await advance(60_000);
    // 302 500 ms have passed: no sixth question, the passenger is told to get a new number.
    expect(count('call-verify')).toBe(5);
    expect(errorText()).toBe('Время вышло. Нажмите «Получить новый номер».');
    await advance(120_000);
    expect(count('call-verify')).toBe(5);
  });

  it.each([
    ['call_expired', 'Время вышло. Нажмите «Получить новый номер».'],
    ['call_conflict', 'Не получилось подтвердить звонок. Нажмите «Получить новый номер» и позвоните ещё раз.'],
  ])('stops on %s', async (code, text) => {
    await inCallStep();
    mockBackend.handlers['call-verify'] = () => refused(code);
    await advance(2_500);
    expect(errorText()).toBe(text);
    await advance(60_000);
    expect(count('call-verify')).toBe(1);
  });

  it('keeps asking after any other failure', async () => {
    await inCallStep();
    mockBackend.handlers['call-verify'] = () => refused('');
    await advance(5_000);
    expect(count('call-verify')).toBe(2);
    expect(errorText()).toBeUndefined();
  });

  it('tells the passenger when the code from the call is not accepted', async () => {
    await inCallStep();
    mockBackend.handlers['call-verify'] = () => answered({ otp: '123456' });
    mockBackend.verifyOtp.mockRejectedValueOnce(new Error('Token has expired or is invalid'));
    await advance(2_500);
    expect(errorText()).toBe('Не получилось войти. Нажмите «Получить новый номер».');
  });

  it('drops an answer of the old number when a new one is asked for', async () => {
    await inCallStep();
    let answerOld: (r: ReturnType<typeof answered>) => void = () => undefined;
    mockBackend.handlers['call-verify'] = () => new Promise((r) => (answerOld = r));
    await advance(2_500);
    mockBackend.handlers['call-start'] = () => answered({ nonce: 'n2', call_phone: '78004445566', call_phone_pretty: '+7 800 444-55-66' });
    await press('Получить новый номер');
    expect(lastBody('call-start')).toEqual({ phone: PHONE, prev_nonce: 'n1' });
    await act(async () => answerOld(answered({ otp: '999999' })));
    expect(mockBackend.verifyOtp).not.toHaveBeenCalled();

    mockBackend.handlers['call-verify'] = () => answered({ waiting: true });
    await advance(2_500);
    expect(lastBody('call-verify')).toEqual({ phone: PHONE, nonce: 'n2' });
    expect(screen.getByRole('button', { name: '📞 +7 800 444-55-66' })).toBeTruthy();
  });
});

describe('the code fallback', () => {
  it('counts down the wait the auth service names and tells of the earlier call', async () => {
    await inCallStep();
    mockBackend.sendOtp.mockRejectedValueOnce(
      Object.assign(new Error('For security purposes, you can only request this after 37 seconds.'), { status: 429 }),
    );
    await press('Не получается позвонить — получить код');
    expect(screen.getByText('Вам звонят')).toBeTruthy();
    expect(screen.getByTestId('login-info').props.children).toBe(
      'Звонок на этот номер уже был — введите 4 последние цифры номера, с которого звонили.',
    );
    const resend = () => screen.getByTestId('login-resend');
    expect(screen.getByText('Позвонить ещё раз — через 0:37')).toBeTruthy();
    expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
    await advance(1_000);
    expect(screen.getByText('Позвонить ещё раз — через 0:36')).toBeTruthy();
    await seconds(36);
    expect(screen.getByText('Позвонить ещё раз')).toBeTruthy();
    expect(resend().props.accessibilityState).toMatchObject({ disabled: false });

    await press('Позвонить ещё раз');
    expect(count('otp')).toBe(2);
    expect(screen.getByText('Позвонить ещё раз — через 1:00')).toBeTruthy();
    expect(screen.queryByTestId('login-info')).toBeNull();
  });

  it('signs in with 6 typed digits at once and waits for «Войти» with 4', async () => {
    mockBackend.handlers['call-start'] = () => refused('not_configured');
    await typePhone();
    await press('Продолжить');
    const field = screen.getByLabelText('4 последние цифры номера');

    fireEvent.changeText(field, '12-34');
    await settle();
    expect(field.props.value).toBe('1234');
    expect(count('call-verify')).toBe(0);

    mockBackend.handlers['call-verify'] = () => refused('call_wrong');
    await press('Войти');
    expect(lastBody('call-verify')).toEqual({ phone: PHONE, digits: '1234' });
    expect(errorText()).toBe('Цифры не совпадают. Посмотрите последние 4 цифры номера в списке звонков.');

    mockBackend.handlers['call-verify'] = () => answered({ otp: '555000' });
    await press('Войти');
    expect(mockBackend.verifyOtp).toHaveBeenLastCalledWith(PHONE, '555000');
    expect(errorText()).toBeUndefined();

    mockBackend.verifyOtp.mockRejectedValueOnce(new Error('Token has expired or is invalid'));
    fireEvent.changeText(field, '654321');
    await settle();
    expect(mockBackend.verifyOtp).toHaveBeenLastCalledWith(PHONE, '654321');
    expect(errorText()).toBe('Неверный код. Проверьте СМС и введите ещё раз');
  });

  it('takes Enter in the code field as «Войти»', async () => {
    mockBackend.handlers['call-start'] = () => refused('not_configured');
    mockBackend.handlers['call-verify'] = () => answered({ otp: '555000' });
    await typePhone();
    await press('Продолжить');
    const field = screen.getByLabelText('4 последние цифры номера');
    fireEvent.changeText(field, '1234');
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(lastBody('call-verify')).toEqual({ phone: PHONE, digits: '1234' });
    expect(mockBackend.verifyOtp).toHaveBeenLastCalledWith(PHONE, '555000');
  });

  it('asks for 4 or 6 digits', async () => {
    mockBackend.handlers['call-start'] = () => refused('provider_error');
    await typePhone();
    await press('Продолжить');
    fireEvent.changeText(screen.getByLabelText('4 последние цифры номера'), '123');
    await press('Войти');
    expect(errorText()).toBe('Введите 4 последние цифры номера, с которого позвонили');
    expect(count('call-verify')).toBe(0);
  });

  it('shows other failures of the code sending with their details', async () => {
    await inCallStep();
    mockBackend.sendOtp.mockRejectedValueOnce(Object.assign(new Error('Error sending sms'), { status: 422, code: 'sms_send_failed' }));
    await press('Не получается позвонить — получить код');
    expect(errorText()).toBe('Не удалось отправить код. Попробуйте через минуту.\n\nКод ошибки: 422 sms_send_failed');
    expect(screen.getByText('Позвоните для входа')).toBeTruthy();
  });

  it('goes back to the number with «Изменить номер»', async () => {
    mockBackend.handlers['call-start'] = () => refused('provider_down');
    await typePhone();
    await press('Продолжить');
    fireEvent.changeText(screen.getByLabelText('4 последние цифры номера'), '12');
    await press('Изменить номер');
    expect(screen.getByText('Вход')).toBeTruthy();
    expect(screen.getByLabelText('Номер телефона').props.value).toBe('900 123-45-67');
  });
});
