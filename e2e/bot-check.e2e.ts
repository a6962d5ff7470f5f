import { placeCall, smsCode } from './support/devPhone';
import { newPhone } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell({ env: { CAPTCHA: '1' } });

const typed = (phone: string) => phone.replace(/^\+7/, '');

describe('the bot check', () => {
  it('asks once, then lets the call and a texted code through without asking again', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await page.getByLabel('Номер телефона').fill(typed(phone));
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByText('Проверка «Я не робот»').waitFor();
    await page.frameLocator('[data-testid="captcha-webview"] iframe').getByLabel('Я не робот').check();
    await page.getByTestId('captcha-dialog').waitFor({ state: 'detached' });
    const button = page.getByTestId('login-call-number');
    await button.waitFor();

    const since = Date.now();
    await page.getByRole('button', { name: 'Не получается позвонить — получить код' }).click();
    await page.getByText('Вам звонят').waitFor();
    await expect(page.getByTestId('captcha-dialog').count()).resolves.toBe(0);
    await page.getByLabel('4 последние цифры номера').fill(await smsCode(backend, phone, since));
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
  });

  it('stops the step when the passenger cancels the check', async () => {
    const { page } = shell;
    await page.getByLabel('Номер телефона').fill(typed(newPhone()));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByTestId('captcha-dialog').getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Подтвердите, что вы не робот, и нажмите «Продолжить» ещё раз.').waitFor();
    await expect(page.getByTestId('captcha-dialog').count()).resolves.toBe(0);
  });

  it('signs in by the call after the check', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await page.getByLabel('Номер телефона').fill(typed(phone));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.frameLocator('[data-testid="captcha-webview"] iframe').getByLabel('Я не робот').check();
    const button = page.getByTestId('login-call-number');
    await button.waitFor();
    await placeCall(backend, phone, `+${((await button.textContent()) ?? '').replace(/\D/g, '')}`);
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
  });
});
