import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { acceptTerms, dialed, giveName, newPhone, openApp, screenshot, startCallSignIn, type Passenger } from './support/passenger';
import { startBackend, type Backend } from './support/server';
import { startWebApp, type WebApp } from './support/webApp';

jest.setTimeout(240_000);

let backend: Backend;
let app: WebApp;
let browser: Browser;
let passenger: Passenger;

beforeAll(async () => {
  // As with `npm start`: the server places the sign-in call by itself soon after "call-start".
  backend = await startBackend({ DEMO_AUTOCALL: '1500' });
  [app, browser] = await Promise.all([startWebApp(backend.appEnv), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await backend?.stop();
});

afterEach(async () => {
  await passenger?.close();
  expect(passenger?.errors ?? []).toEqual([]);
});

describe('a new passenger', () => {
  it('signs in through the automatic call, gives a name and reaches the order tab', async () => {
    passenger = await openApp(browser, app.url);
    const { page } = passenger;
    await page.getByText('Зорвик для каждого. Zivi — для неё').waitFor();
    await page.getByLabel('Номер телефона').fill('8 (900) 555-12-34');
    await screenshot(page, '01-sign-in-number');

    await page.getByLabel('Номер телефона').fill('');
    const number = await startCallSignIn(page, newPhone());
    await page.getByText('Позвоните для входа').waitFor();
    expect(await dialed(page)).toEqual([`tel:${number}`]);
    await page.getByText('Ждём ваш звонок…').waitFor();
    await screenshot(page, '02-sign-in-call');

    // A first sign-in meets the terms before anything else.
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
    await screenshot(page, '03-consent');
    await acceptTerms(page);

    await page.getByText('Как к вам обращаться?').waitFor();
    await screenshot(page, '04-name');
    await giveName(page, 'Анна');

    await page.getByTestId('order-screen').waitFor();
    for (const label of ['Заказ', 'Попутки', 'Поездки', 'Профиль']) await page.getByRole('tab', { name: label }).waitFor();
    await screenshot(page, '05-order-tab');
  });
});
