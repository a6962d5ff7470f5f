import { outbox, placeCall, smsCode } from './support/devPhone';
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
    expect(await dialed(page)).toEqual([`tel:${number}`]);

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
