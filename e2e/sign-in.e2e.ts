import type { BrowserContextOptions, Page } from 'playwright-core';
import { outbox, placeCall, robotCallDigits, smsCode } from './support/devPhone';
import { acceptTerms, dialed, newPhone, startCallSignIn } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell();

const callNumber = async () =>
  `+${((await shell.page.getByTestId('login-call-number').textContent()) ?? '').replace(/\D/g, '')}`;

/** Presses «Получить новый номер» and gives the number that replaced `old`. */
async function newNumber(old: string): Promise<string> {
  await shell.page.getByRole('button', { name: 'Получить новый номер' }).click();
  await shell.page.waitForFunction(
    (prev) => (document.querySelector('[data-testid="login-call-number"]')?.textContent ?? '').replace(/\D/g, '') !== prev,
    old.replace(/\D/g, ''),
  );
  return callNumber();
}

describe('sign-in', () => {
  it('signs in once the passenger has called the number handed out', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    const number = await startCallSignIn(page, phone);
    // A desktop browser has no dialer, so nothing is dialled, not even from the number button.
    await page.getByTestId('login-call-number').click();
    expect(await dialed(page)).toEqual([]);

    // Nobody has called yet: the screen keeps waiting.
    await page.waitForTimeout(3_000);
    await page.getByText('Ждём ваш звонок…').waitFor();

    await placeCall(backend, phone, number);
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
  });

  it('gets a new number, and a call to the replaced one asks for yet another', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    const first = await startCallSignIn(page, phone);
    const second = await newNumber(first);

    await placeCall(backend, phone, first);
    await page.getByText('Не получилось подтвердить звонок. Нажмите «Получить новый номер» и позвоните ещё раз.').waitFor();

    const third = await newNumber(second);
    await placeCall(backend, phone, third);
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
  });

  it('falls back to a texted code, refuses a wrong one and signs in with the right one', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await startCallSignIn(page, phone);
    const since = Date.now();
    await page.getByRole('button', { name: 'Не получается позвонить — получить код' }).click();
    await page.getByText('Вам звонят').waitFor();
    await page.getByText(/^Позвонить ещё раз — через 0:5\d$|^Позвонить ещё раз — через 1:00$/).waitFor();
    const code = await smsCode(backend, phone, since);

    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('4 последние цифры номера').fill(wrong);
    await page.getByText('Неверный код. Проверьте СМС и введите ещё раз').waitFor();

    // Six digits go off as soon as they are typed.
    await page.getByLabel('4 последние цифры номера').fill(code);
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
    expect((await outbox(backend, phone)).filter((m) => m.kind === 'sms')).toHaveLength(1);
  });

  it('tells of the code already sent when one is asked for again at once', async () => {
    const { page } = shell;
    const phone = newPhone();
    await startCallSignIn(page, phone);
    await page.getByRole('button', { name: 'Не получается позвонить — получить код' }).click();
    await page.getByText('Вам звонят').waitFor();
    await page.getByRole('button', { name: 'Изменить номер' }).click();
    await page.getByText('Вход', { exact: true }).waitFor();

    // The auth service refuses a second code within a minute and names the wait.
    await startCallSignIn(page, phone);
    await page.getByRole('button', { name: 'Не получается позвонить — получить код' }).click();
    await page.getByText('Звонок на этот номер уже был — введите 4 последние цифры номера, с которого звонили.').waitFor();
    await page.getByText(/^Позвонить ещё раз — через 0:\d\d$/).waitFor();
    expect(await page.getByTestId('login-resend').getAttribute('aria-disabled')).toBe('true');
  });

  it('asks for the whole number', async () => {
    const { page } = shell;
    await page.getByLabel('Номер телефона').fill('900 123-45-6');
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Введите 10 цифр номера после +7').waitFor();
  });

  it('takes a name the driver can read, and only that', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await placeCall(backend, phone, await startCallSignIn(page, phone));
    await acceptTerms(page);
    await page.getByText('Как к вам обращаться?').waitFor();
    await page.getByText('Имя увидит водитель, чтобы встретить вас.').waitFor();
    const save = page.getByTestId('name-continue');

    await page.getByPlaceholder('Имя').fill('   ');
    await expect(save.getAttribute('aria-disabled')).resolves.toBe('true');

    await page.getByPlaceholder('Имя').fill('R2-D2');
    await save.click();
    await page.getByTestId('alert-title').filter({ hasText: 'Не получилось' }).waitFor();
    await expect(page.getByTestId('alert-message').textContent()).resolves.toBe('Имя — от 2 до 60 букв, без цифр и значков');
    await page.getByTestId('alert').getByRole('button').click();

    await page.getByPlaceholder('Имя').fill('  Пётр ');
    await save.click();
    await page.getByTestId('tab-bar').waitFor();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Пётр', { exact: true }).waitFor();
  });

  it('keeps the session across a reload', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await placeCall(backend, phone, await startCallSignIn(page, phone));
    await acceptTerms(page);
    await page.getByTestId('name-screen').waitFor();
    await page.reload();
    await page.getByTestId('name-screen').waitFor();
  });
});

/** A browser profile of its own, with none of the test shell's stand-ins in the page. */
async function bareProfile(options: BrowserContextOptions): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await shell.browser.newContext({ colorScheme: 'light', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(shell.app.url);
  await page.getByTestId('login-screen').waitFor();
  return { page, errors, close: () => context.close() };
}

/** Notes the page's tel: navigations and keeps them from going on, as a phone's dialer would. */
function noteDialling() {
  const w = window as unknown as { __tel: string[]; navigation?: EventTarget };
  w.__tel = [];
  w.navigation?.addEventListener('navigate', (e) => {
    const event = e as Event & { destination: { url: string } };
    if (!event.destination.url.startsWith('tel:')) return;
    w.__tel.push(event.destination.url);
    event.preventDefault();
  });
}

const ANDROID_PHONE = {
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
};

describe('sign-in in a browser of its own', () => {
  it('on a desktop: reaches the terms by a call, and the first tap on the consent switch holds', async () => {
    const { backend } = shell;
    const me = await bareProfile({ viewport: { width: 1280, height: 800 } });
    try {
      const { page } = me;
      const phone = newPhone();
      const number = await startCallSignIn(page, phone);
      await page.getByTestId('login-call-number').click();
      await placeCall(backend, phone, number);
      await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });

      const consent = page.getByRole('switch', { name: 'Согласие' });
      await consent.click();
      expect(await consent.isChecked()).toBe(true);
      expect(await page.getByTestId('consent-continue').getAttribute('aria-disabled')).not.toBe('true');
      await page.getByTestId('consent-continue').click();
      await page.getByTestId('name-screen').waitFor();
      expect(me.errors).toEqual([]);
    } finally {
      await me.close();
    }
  });

  it('on a phone: opens the dialer only when the number is tapped', async () => {
    const { backend } = shell;
    const me = await bareProfile(ANDROID_PHONE);
    try {
      const { page } = me;
      await page.addInitScript(noteDialling);
      await page.reload();
      const phone = newPhone();
      const number = await startCallSignIn(page, phone);
      await page.getByText('Ждём ваш звонок…').waitFor();
      const dialling = () => page.evaluate(() => (window as unknown as { __tel: string[] }).__tel);
      expect(await dialling()).toEqual([]);

      await page.getByTestId('login-call-number').tap();
      expect(await dialling()).toEqual([`tel:${number}`]);
      await placeCall(backend, phone, number);
      await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
    } finally {
      await me.close();
    }
  });
});

describe('the code step', () => {
  it('signs in with the last four digits of the robot call', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await startCallSignIn(page, phone);
    const since = Date.now();
    await page.getByRole('button', { name: 'Не получается позвонить — получить код' }).click();
    await page.getByText('Вам звонят').waitFor();
    const digits = await robotCallDigits(backend, phone, since);

    const wrong = digits === '0000' ? '1111' : '0000';
    await page.getByLabel('4 последние цифры номера').fill(wrong);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByText('Цифры не совпадают. Посмотрите последние 4 цифры номера в списке звонков.').waitFor();

    await page.getByLabel('4 последние цифры номера').fill(digits);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
  });
});
