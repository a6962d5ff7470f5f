import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import { clientAs, orderRide, PLACES, simStep } from './support/rides';
import { setUpShell } from './support/shell';

const shell = setUpShell({ env: { SIM: 'step' }, passenger: 'file' });
let page: Page;
let rider: SupabaseClient;

type Box = { x: number; y: number; width: number; height: number };
const box = async (testId: string): Promise<Box> => {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
};

/** The panels keep a phone's width at the left; the map fills the window's height beside them. */
async function expectMapBeside(mapId: string): Promise<void> {
  const column = await box('panel-column');
  const map = await box(mapId);
  expect(column.width).toBeGreaterThanOrEqual(420);
  expect(column.width).toBeLessThanOrEqual(600);
  expect(map.x).toBeGreaterThanOrEqual(column.x + column.width - 1);
  expect(map.x + map.width).toBeGreaterThan(1270);
  expect(map.height).toBeGreaterThan(760);
  // Nothing of the screen's own column is as wide as the window any more.
  expect((await box('tab-bar').catch(() => column)).width).toBeLessThanOrEqual(600);
}

beforeAll(async () => {
  ({ page } = shell);
  const phone = newPhone();
  await newPassengerAtTabs(page, shell.backend, phone);
  rider = await clientAs(shell.backend, phone);
});

describe('a desktop window', () => {
  it('keeps the order and trip panels in a column beside their map, other screens and dialogs centred, and a phone unchanged, in both themes', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('order-screen').waitFor();
    await expectMapBeside('order-map-webview');
    await screenshot(page, 'desktop-order');

    // A full-screen dialog keeps the column's width too.
    await page.getByTestId('address-to').click();
    expect((await box('address-input')).width).toBeLessThanOrEqual(600);
    await screenshot(page, 'desktop-address-picker');
    await page.getByTestId('address-picker-close').click();

    await page.getByTestId('tab-profile').click();
    const column = await box('panel-column');
    expect(column.width).toBeLessThanOrEqual(600);
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThan(2);
    await screenshot(page, 'desktop-profile');

    // The seat booking sheet rises inside the centred column, not across the whole window.
    await page.getByTestId('tab-seats').click();
    await page.getByTestId('seat-day-1').click();
    await page.locator('[data-testid^="book-"]').first().click();
    // The sheet slides up; its place is measured once it has come to rest at the bottom.
    await page.waitForFunction(() => Math.abs((document.querySelector('[data-testid="booking-sheet"]')?.getBoundingClientRect().bottom ?? 0) - innerHeight) < 1);
    const sheet = await box('booking-sheet');
    expect(sheet.width).toBeLessThanOrEqual(600);
    expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThan(2);
    await screenshot(page, 'desktop-booking-sheet');
    await page.getByTestId('seat-sheet-cancel').click();
    // So does a dialog's card over the dimmed screen.
    await page.getByTestId('seat-from').click();
    expect((await box('city-dialog')).width).toBeLessThanOrEqual(480);
    await page.getByTestId('city-dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('city-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('tab-order').click();

    const orderId = await orderRide(rider, PLACES.lenina, PLACES.station);
    await page.getByTestId('trip-screen').waitFor({ timeout: 10_000 });
    await simStep(shell.backend, orderId);
    await page.getByTestId('driver-card').waitFor({ timeout: 10_000 });
    await expectMapBeside('trip-map-webview');
    expect(await page.getByTestId('trip-map-full').count()).toBe(0);
    await screenshot(page, 'desktop-trip');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'desktop-trip-dark');

    // Back at a phone's size the map is inside the trip's panels again, with its full-screen button.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('trip-map-full').waitFor();
    expect((await box('panel-column')).width).toBe(390);
    await screenshot(page, 'phone-trip-dark');

    // The rest of the ride in the dark theme; from its first moment the distance is the ride's.
    await simStep(shell.backend, orderId);
    await page.getByTestId('wait-timer').waitFor({ timeout: 10_000 });
    await screenshot(page, 'phone-trip-arrived-dark');
    await simStep(shell.backend, orderId);
    await page.waitForFunction(() => /^До финиша /.test(document.querySelector('[data-testid="trip-distance"]')?.textContent ?? ''), undefined, { timeout: 10_000 });
    expect(await page.getByTestId('trip-distance').textContent()).not.toMatch(/^До финиша 0 км/);
    await screenshot(page, 'phone-trip-riding-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
