import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible, type KeptFinding } from './axe';
import { placeCall } from './devPhone';
import type { Backend } from './server';

export const ARTIFACTS = resolve(__dirname, '..', 'artifacts');

export type Passenger = { page: Page; errors: string[]; close(): Promise<void> };

/** A fresh browser profile with the app open on the sign-in screen. */
export async function openApp(browser: Browser, url: string): Promise<Passenger> {
  const context = await browser.newContext({
    colorScheme: 'light',
    viewport: { width: 412, height: 860 },
    geolocation: { latitude: 55.75, longitude: 37.62 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(standInDialer);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Shown only when the app does not come up: failed requests are logged here too, and some
  // are expected (tables a newer server has).
  const logged: string[] = [];
  page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
  await page.goto(url);
  await page
    .getByTestId('login-screen')
    .waitFor()
    .catch(async (e: Error) => {
      const shown = await page.evaluate(() => document.body.innerText).catch(() => '');
      throw new Error(`${e.message}\npage errors: ${[...errors, ...logged].join('\n')}\npage shows: ${shown.slice(0, 1000)}`);
    });
  return { page, errors, close: () => context.close() };
}

/**
 * A desktop browser has no phone dialer: a tel: link raises the system's "open with" prompt, and
 * in headless Chromium that unseen prompt swallows every later click. The page's tel:
 * navigations are kept in `window.__dialed` instead and go nowhere.
 */
function standInDialer() {
  const w = window as unknown as { __dialed: string[]; navigation?: EventTarget };
  w.__dialed = [];
  w.navigation?.addEventListener('navigate', (e) => {
    const event = e as Event & { destination: { url: string } };
    if (!event.destination.url.startsWith('tel:')) return;
    w.__dialed.push(event.destination.url);
    event.preventDefault();
  });
}

/** The tel: addresses the app opened the dialer at, in order. */
export function dialed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialed: string[] }).__dialed);
}

/** What the browser does when the passenger leaves the tab and comes back to it. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await page.waitForTimeout(200);
  }
}

/** Keeps a picture of the screen and checks it with axe-core: every screen a test shows is checked. */
export async function screenshot(page: Page, name: string, kept: readonly KeptFinding[] = []): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await expectAccessible(page, name, kept);
}

/** "+79001234567" → the phone field as a person types it. */
const typed = (phone: string) => phone.replace(/^\+7/, '8 ');

/** Types the number and presses «Продолжить»; gives the number to call from the call step. */
export async function startCallSignIn(page: Page, phone: string): Promise<string> {
  await page.getByLabel('Номер телефона').fill(typed(phone));
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const button = page.getByTestId('login-call-number');
  await button.waitFor();
  const digits = ((await button.textContent()) ?? '').replace(/\D/g, '');
  if (digits.length !== 11) throw new Error(`no number to call on the screen: ${await button.textContent()}`);
  return `+${digits}`;
}

/** The whole sign-in by a call that the test places itself. */
export async function signInByCall(page: Page, backend: Backend, phone: string): Promise<void> {
  const number = await startCallSignIn(page, phone);
  await placeCall(backend, phone, number);
  await page.getByTestId('login-screen').waitFor({ state: 'detached', timeout: 20_000 });
}

export async function acceptTerms(page: Page): Promise<void> {
  await page.getByTestId('consent-screen').waitFor();
  await page.getByRole('switch', { name: 'Согласие' }).click();
  await page.getByTestId('consent-continue').click();
  await page.getByTestId('consent-screen').waitFor({ state: 'detached' });
}

export async function giveName(page: Page, name: string): Promise<void> {
  await page.getByTestId('name-screen').waitFor();
  await page.getByPlaceholder('Имя').fill(name);
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByTestId('tab-bar').waitFor();
}

/** A new passenger, from the sign-in screen to the tab bar: call, terms, name. */
export async function newPassengerAtTabs(page: Page, backend: Backend, phone: string, name = 'Мария'): Promise<void> {
  await signInByCall(page, backend, phone);
  await acceptTerms(page);
  await giveName(page, name);
}

/** A new +7 number for each passenger of a run. */
let next = Math.floor(Math.random() * 9000) + 1000;
export const newPhone = () => `+7900${String(process.pid % 1000).padStart(3, '0')}${String(next++).padStart(4, '0')}`;
