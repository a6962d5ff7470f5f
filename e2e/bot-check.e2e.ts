import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { placeCall, smsCode } from './support/devPhone';
import { newPhone, openApp, type Passenger } from './support/passenger';
import { startBackend, type Backend } from './support/server';
import { startWebApp, type WebApp } from './support/webApp';

jest.setTimeout(240_000);

let backend: Backend;
let app: WebApp;
let browser: Browser;
let passenger: Passenger;

beforeAll(async () => {
  backend = await startBackend({ CAPTCHA: '1' });
  [app, browser] = await Promise.all([startWebApp(backend.appEnv), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

beforeEach(async () => {
  passenger = await openApp(browser, app.url);
});

afterEach(async () => {
  await passenger?.close();
  expect(passenger?.errors ?? []).toEqual([]);
});

const typed = (phone: string) => phone.replace(/^\+7/, '');

describe('the bot check', () => {
  it('asks once, then lets the call and a texted code through without asking again', async () => {
    const { page } = passenger;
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
    const { page } = passenger;
    await page.getByLabel('Номер телефона').fill(typed(newPhone()));
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByTestId('captcha-dialog').getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Подтвердите, что вы не робот, и нажмите «Продолжить» ещё раз.').waitFor();
    await expect(page.getByTestId('captcha-dialog').count()).resolves.toBe(0);
  });

  it('signs in by the call after the check', async () => {
    const { page } = passenger;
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
