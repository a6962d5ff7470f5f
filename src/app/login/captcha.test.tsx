/*
 * Drives the rendered sign-in screen through its bot check, with a recording fake for the backend
 * and fake timers for the clock. Before each test a fresh fake is set up, the screen is rendered
 * and a full number is typed, but nothing is pressed yet. The tests then press buttons by label,
 * hand messages to the web view as its page would, and compare the recorded calls with what the
 * screen shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LoginScreen } from './LoginScreen';
import { answered, fakeSignIn, refused } from './testing';

/**
 * The "mock" prefix is required: jest lifts jest.mock above the imports and lets its factory refer
 * only to outer variables named so. The wrappers below read the variable at call time, so the fake
 * assigned in beforeEach is the one used.
 */
let mockBackend = fakeSignIn();
jest.mock('./signInBackend', () => ({
  signInFn: (...a: Parameters<typeof mockBackend.module.signInFn>) => mockBackend.module.signInFn(...a),
  sendOtp: (phone: string) => mockBackend.module.sendOtp(phone),
  verifyOtp: (phone: string, code: string) => mockBackend.module.verifyOtp(phone, code),
}));
// Both stubs return promises, because the code chains catch on openDialer's result.
jest.mock('../../platform/dialer', () => ({ openDialer: jest.fn(async () => undefined), offerDialer: jest.fn(async () => undefined) }));

const PAGE = 'https://srv.example/functions/v1/captcha-page';

// The bot-check memory lives as long as the process, so every test signs in with its own number.
let nextNumber = 100;
let digits = '';

beforeEach(() => {
  jest.useFakeTimers();
  mockBackend = fakeSignIn();
  // One function serves both halves of the check: without a token it says that a check is wanted,
  // with one it judges the token, and only "good" passes.
  mockBackend.handlers['captcha-check'] = (body) =>
    body.token === undefined ? answered({ required: true, sitekey: 'key/1', page: PAGE }) : answered({ ok: body.token === 'good' });
  mockBackend.handlers['call-start'] = () => answered({ nonce: 'n1', call_phone: '78001112233', call_phone_pretty: '+7 800 111-22-33' });
  // The poll never gets a code, so the call step stays in place while a test moves the clock.
  mockBackend.handlers['call-verify'] = () => answered({ waiting: true });
  // The first test gets 79000001000; the field receives it without the 7, as 10 digits starting
  // with 9, so phoneFromField strips nothing more.
  digits = `7900000${nextNumber++}0`;
  render(<LoginScreen />);
  fireEvent.changeText(screen.getByLabelText('Номер телефона'), digits.slice(1));
});
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promise callbacks run, so even advance(0) settles the fake's answers
 * and the renders that follow.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await advance(0);
};
/**
 * The countdown arms its next one-second timer in an effect after a render, so each second gets
 * its own act.
 */
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) await advance(1_000);
};
const checks = () => mockBackend.calls.filter((c) => c.name === 'captcha-check').map((c) => c.body);
const count = (name: string) => mockBackend.calls.filter((c) => c.name === name).length;
const pageSays = async (text: string) => {
  fireEvent(screen.getByTestId('captcha-webview'), 'message', { nativeEvent: { data: text } });
  await advance(0);
};
const errorText = () => screen.queryByTestId('login-error')?.props.children;

describe('the bot check', () => {
  it('shows the page with its sitekey and lets the step go on with the token', async () => {
    await press('Продолжить');
    expect(checks()).toEqual([{ phone: digits }]);
    expect(screen.getByText('Проверка «Я не робот»')).toBeTruthy();
    expect(screen.getByTestId('captcha-webview').props.source).toEqual({ uri: `${PAGE}?sitekey=key%2F1` });

    // Neither message ends the check: the first is not JSON, the second has neither a token nor an
    // error.
    await pageSays('not json');
    await pageSays('{"ready":true}');
    expect(screen.getByTestId('captcha-dialog')).toBeTruthy();
    await pageSays('{"token":"good"}');
    expect(checks()).toEqual([{ phone: digits }, { phone: digits, token: 'good' }]);
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();
    expect(count('call-start')).toBe(1);
    expect(screen.getByText('Позвоните для входа')).toBeTruthy();
  });

  it.each([
    ['«Отмена»', () => press('Отмена')],
    ['an error from the page', () => pageSays('{"error":"expired"}')],
    ['a token the service refuses', () => pageSays('{"token":"bad"}')],
  ])('stops the step on %s', async (_, end) => {
    await press('Продолжить');
    await end();
    expect(errorText()).toBe('Подтвердите, что вы не робот, и нажмите «Продолжить» ещё раз.');
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();
    expect(count('call-start')).toBe(0);
  });

  it('lets the step go on when the check cannot be reached', async () => {
    mockBackend.handlers['captcha-check'] = () => refused('');
    await press('Продолжить');
    expect(count('call-start')).toBe(1);
  });

  // The solved check leaves two passes. The first code request takes one and the repeat after 60 s
  // the other; the repeat after 120 s finds none and sends the third captcha-check.
  it('covers the solved step and two more within 9 minutes; the fourth asks the service again', async () => {
    await press('Продолжить');
    await pageSays('{"token":"good"}');
    await press('Не получается позвонить — получить код');
    await seconds(60);
    await press('Позвонить ещё раз');
    expect(count('otp')).toBe(2);
    expect(checks()).toHaveLength(2);

    await seconds(60);
    await press('Позвонить ещё раз');
    expect(checks()).toHaveLength(3);
    expect(screen.getByTestId('captcha-dialog')).toBeTruthy();
    await press('Отмена');
    expect(errorText()).toBe('Подтвердите, что вы не робот, и попробуйте ещё раз.');
    expect(count('otp')).toBe(2);
  });

  it('asks again after 9 minutes', async () => {
    await press('Продолжить');
    await pageSays('{"token":"good"}');
    await press('Изменить номер');
    // Exactly PASS_MS: a pass is already void when validUntil equals the current time.
    await advance(540_000);
    await press('Продолжить');
    expect(checks()).toHaveLength(3);
  });

  it('forgets the pass when the service still wants a check', async () => {
    await press('Продолжить');
    await pageSays('{"token":"good"}');
    await press('Изменить номер');
    // The second start spends a remembered pass, so no new check is recorded before this refusal
    // deletes what is left of it.
    mockBackend.handlers['call-start'] = () => refused('captcha_required');
    await press('Продолжить');
    expect(checks()).toHaveLength(2);
    expect(errorText()).toBe('Подтвердите, что вы не робот, и нажмите «Продолжить» ещё раз.');
    await press('Продолжить');
    expect(checks()).toHaveLength(3);
  });
});
