import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startComponentPage } from './support/componentPage';
import type { WebApp } from './support/webApp';

jest.setTimeout(60_000);

const LIGHT = 'rgb(244, 244, 241)';
const DARK = 'rgb(14, 14, 14)';

let checks: WebApp;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  [checks, browser] = await Promise.all([startComponentPage('e2e/fixtures/platformChecks.tsx'), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await checks?.close();
});

beforeEach(async () => {
  const context = await browser.newContext({ colorScheme: 'light' });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(checks.url);
  await page.getByTestId('theme-box').waitFor();
});

afterEach(async () => {
  await page.context().close();
  expect(errors).toEqual([]);
});

const boxIs = (rgb: string, on: Page = page) =>
  on.waitForFunction(
    (want) => getComputedStyle(document.querySelector('[data-testid="theme-box"]')!).backgroundColor === want,
    rgb,
    { timeout: 5_000 },
  );

const box = () => page.getByTestId('theme-box').evaluate((el) => getComputedStyle(el).backgroundColor);

const checked = (name: string) => page.getByRole('radio', { name }).getAttribute('aria-checked');

const result = (text: string) => page.getByTestId('check-result').getByText(text, { exact: true }).waitFor();

describe('theme', () => {
  it('recolours with the chosen theme and keeps the choice after a reload', async () => {
    await expect(checked('Как в телефоне')).resolves.toBe('true');
    await boxIs(LIGHT);

    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await boxIs(DARK);
    await expect(page.getByTestId('theme-box').textContent()).resolves.toBe('#0E0E0E');

    await page.reload();
    await page.getByTestId('theme-box').waitFor();
    await boxIs(DARK);
    await expect(checked('Тёмная')).resolves.toBe('true');

    await page.getByRole('radio', { name: 'Светлая' }).click();
    await boxIs(LIGHT);
  });

  it('follows the browser scheme only while the choice is "Как в телефоне"', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await boxIs(DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await boxIs(LIGHT);

    await page.getByRole('radio', { name: 'Светлая' }).click();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    expect(await box()).toBe(LIGHT);

    await page.getByRole('radio', { name: 'Как в телефоне' }).click();
    await boxIs(DARK);
  });

  it.each(['Светлая', 'Тёмная'])('draws an on switch gold with a white thumb in the "%s" theme', async (theme) => {
    await page.getByRole('radio', { name: theme }).click();
    await boxIs(theme === 'Тёмная' ? DARK : LIGHT);
    // The switch's own colours: its track and its thumb are the filled boxes inside it.
    const fills = await page.getByTestId('theme-switch').evaluate((el) =>
      Array.from(el.querySelectorAll('div'))
        .map((d) => getComputedStyle(d).backgroundColor)
        .filter((c) => c !== 'rgba(0, 0, 0, 0)'),
    );
    expect(fills.sort()).toEqual(['rgb(255, 201, 23)', 'rgb(255, 255, 255)']);
  });

  it('starts in the browser scheme', async () => {
    const dark = await browser.newContext({ colorScheme: 'dark' });
    try {
      const other = await dark.newPage();
      await other.goto(checks.url);
      await boxIs(DARK, other);
    } finally {
      await dark.close();
    }
  });
});

describe('alerts', () => {
  it.each(['Отмена', 'Понятно'])('shows the title, text and buttons and runs "%s" when pressed', async (button) => {
    await page.getByRole('button', { name: 'Показать сообщение' }).click();
    const dialog = page.getByTestId('alert');
    await expect(page.getByTestId('alert-title').textContent()).resolves.toBe('Проверка связи');
    await expect(page.getByTestId('alert-message').textContent()).resolves.toBe('Окно сообщений работает.');
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Отмена', 'Понятно']);

    await dialog.getByRole('button', { name: button }).click();
    await result(`Нажато: ${button}`);
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows alerts raised together one after another, and one raised by a button after them', async () => {
    await page.getByRole('button', { name: 'Три сообщения' }).click();
    const dialog = page.getByTestId('alert');
    const title = page.getByTestId('alert-title');

    await expect(title.textContent()).resolves.toBe('Первое');
    await expect(dialog.count()).resolves.toBe(1);
    await dialog.getByRole('button', { name: 'Дальше' }).click();

    await title.getByText('Второе').waitFor();
    // An alert without buttons gets Android's single "OK".
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['OK']);
    await dialog.getByRole('button', { name: 'OK' }).click();

    await title.getByText('Третье').waitFor();
    await expect(page.getByTestId('alert-message').textContent()).resolves.toBe('Поднято из первого.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('date dialog', () => {
  it('gives the chosen date on "ОК" and nothing on "Отмена"', async () => {
    const dialog = page.getByTestId('date-dialog');
    const input = page.getByTestId('date-dialog-input');

    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    await expect(input.inputValue()).resolves.toBe('2030-01-15');
    await input.fill('2031-12-31');
    await dialog.getByRole('button', { name: 'ОК' }).click();
    await result('Дата: 31.12.2031');
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    // A new request starts from its own value, not from the last one typed.
    await expect(input.inputValue()).resolves.toBe('2030-01-15');
    await input.fill('2032-02-02');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await result('Дата не выбрана');
    await dialog.waitFor({ state: 'detached' });
  });

  it('draws the field\'s own picker button in the scheme of the app\'s theme, not of the browser', async () => {
    const scheme = () => page.getByTestId('date-dialog-input').evaluate((el) => getComputedStyle(el).colorScheme);
    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await boxIs(DARK);
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    await expect(scheme()).resolves.toBe('dark');
    await page.getByTestId('date-dialog').getByRole('button', { name: 'Отмена' }).click();

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('radio', { name: 'Светлая' }).click();
    await boxIs(LIGHT);
    await page.getByRole('button', { name: 'Выбрать дату' }).click();
    await expect(scheme()).resolves.toBe('light');
  });
});

describe('web view', () => {
  it('passes messages from the page to the app and back, and runs the app\'s scripts in the page', async () => {
    const frame = page.frameLocator('[data-testid="check-webview"] iframe');
    await frame.getByRole('button', { name: 'Отправить' }).click();
    await result('Страница: ping');
    await frame.getByText('pong', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Скрипт в странице' }).click();
    await frame.getByText('из скрипта', { exact: true }).waitFor();
  });
});
