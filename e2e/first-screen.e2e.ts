import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startWebApp, type WebApp } from './support/webApp';

jest.setTimeout(180_000);

let app: WebApp;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [app, browser] = await Promise.all([startWebApp(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

beforeEach(async () => {
  const context = await browser.newContext({ colorScheme: 'light' });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url);
  await page.getByTestId('first-screen').waitFor();
});

afterEach(async () => {
  await page.context().close();
  expect(errors).toEqual([]);
});

const backgroundIs = (rgb: string) =>
  page.waitForFunction(
    (want) => getComputedStyle(document.querySelector('[data-testid="first-screen"]')!).backgroundColor === want,
    rgb,
  );

const background = () => page.getByTestId('first-screen').evaluate((el) => getComputedStyle(el).backgroundColor);

describe('first screen', () => {
  it('shows the theme choices and the palette', async () => {
    await expect(page.getByRole('radio', { name: 'Как в телефоне' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByTestId('swatch-gold').textContent()).resolves.toContain('#FFC917');
    expect(await background()).toBe('rgb(244, 244, 241)');
  });

  it('recolours the app when a theme is chosen and keeps the choice after a reload', async () => {
    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await backgroundIs('rgb(14, 14, 14)');
    await expect(page.getByTestId('swatch-ivory').textContent()).resolves.toContain('#0E0E0E');

    await page.reload();
    await page.getByTestId('first-screen').waitFor();
    expect(await background()).toBe('rgb(14, 14, 14)');
    await expect(page.getByRole('radio', { name: 'Тёмная' }).getAttribute('aria-checked')).resolves.toBe('true');

    await page.getByRole('radio', { name: 'Светлая' }).click();
    await backgroundIs('rgb(244, 244, 241)');
  });

  it('follows the browser scheme while the choice is "system"', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await backgroundIs('rgb(14, 14, 14)');
  });

  it('shows an alert and runs the pressed button', async () => {
    await page.getByRole('button', { name: 'Показать сообщение' }).click();
    const dialog = page.getByTestId('alert');
    await expect(page.getByTestId('alert-title').textContent()).resolves.toBe('Проверка связи');
    await expect(page.getByTestId('alert-message').textContent()).resolves.toBe('Окно сообщений работает.');
    await dialog.getByRole('button', { name: 'Понятно' }).click();
    await page.getByText('Нажато: Понятно').waitFor();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
  });

  it('queues alerts raised together', async () => {
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-testid="check-alert"]')!;
      button.click();
      button.click();
    });
    await page.getByTestId('alert').getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Нажато: Отмена').waitFor();
    await page.getByTestId('alert').getByRole('button', { name: 'Понятно' }).click();
    await page.getByText('Нажато: Понятно').waitFor();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
  });

  it('asks for a date in an in-app dialog', async () => {
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    await page.getByTestId('date-dialog-input').fill('2031-12-31');
    await page.getByTestId('date-dialog').getByRole('button', { name: 'ОК' }).click();
    await page.getByText('Дата: 31.12.2031').waitFor();

    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    await page.getByTestId('date-dialog').getByRole('button', { name: 'Отмена' }).click();
    await page.getByText('Дата не выбрана').waitFor();
  });

  it('passes messages between the app and a page in the web view', async () => {
    const frame = page.frameLocator('[data-testid="check-webview"] iframe');
    await frame.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Страница: ping').waitFor();
    await frame.getByText('pong').waitFor();
  });
});
