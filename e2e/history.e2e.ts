import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { acceptTerms, giveName, newPhone, screenshot, signInByCall } from './support/passenger';
import { clientAs, orderRide, simStep } from './support/rides';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';

// Drivers move only when stepped; schedules are looked at every second.
const shell = setUpShell({ env: { SIM: 'step', REGULAR_JOB_MS: '1000' }, passenger: 'file' });
let backend: Backend;
let page: Page;
let rider: SupabaseClient;

type Breakdown = { lines: { t: string; a: number }[]; total: number; to_pay: number; bonus: number; debt: number };

beforeAll(async () => {
  ({ backend, page } = shell);
  const phone = newPhone();
  await signInByCall(page, backend, phone);
  await acceptTerms(page);
  await giveName(page, 'Мария');
  rider = await clientAs(backend, phone);
});

const rubles = (text: string | null) => Number((text ?? '').replace(/[^\d]/g, ''));

async function answerAlert(title: string, button: string): Promise<void> {
  const dialog = page.getByTestId('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

async function pickAddress(row: string, text: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId('address-input').fill(text);
  await page.getByTestId('address-item-0').click();
  await page.getByTestId('address-picker').waitFor({ state: 'detached' });
}

describe('history and planning', () => {
  it('files a finished ride under today, shows its cost line by line, and hides it', async () => {
    const orderId = await orderRide(rider);
    for (let i = 0; i < 4; i++) await simStep(backend, orderId);
    await page.getByTestId('rate-screen').waitFor();
    await page.getByTestId('rate-skip').click();
    await page.getByTestId('tab-bar').waitFor();

    await page.getByTestId('tab-history').click();
    const card = page.getByTestId(`history-order-${orderId}`);
    await card.waitFor();
    await page.getByText(/^▾ Сегодня, /).waitFor();
    await screenshot(page, 'history-today');

    await card.click();
    await page.getByTestId('trip-details-total').waitFor();
    const { data } = await rider.rpc('order_breakdown', { p_order: orderId });
    const b = data as Breakdown;
    expect(b.lines.reduce((sum, l) => sum + l.a, 0)).toBe(b.total);
    expect(b.total - b.bonus + b.debt).toBe(b.to_pay);
    expect(rubles(await page.getByTestId('trip-details-total').textContent())).toBe(Math.round(b.to_pay / 100));
    await page.getByTestId('trip-details-receipt').click();
    await page.getByTestId('receipt-sheet').getByText('Квитанция о поездке').waitFor();
    await screenshot(page, 'history-receipt');
    await page.getByTestId('receipt-back').click();

    await page.getByTestId('trip-details-hide').click();
    await answerAlert('Удалить запись?', 'Удалить');
    await page.getByTestId('trip-details').waitFor({ state: 'detached' });
    await card.waitFor({ state: 'detached' });
    await page.getByText('Здесь появятся ваши поездки.').waitFor();
  });

  it('makes a regular ride whose first preorder appears on the order screen by itself', async () => {
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('menu-regular').click();
    await page.getByTestId('regular-new').click();
    // The week's seven days stand in one row on a narrow phone as well.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 390, height: 844 });
    const tops = await Promise.all([1, 7].map(async (d) => (await page.getByTestId(`regular-day-${d}`).boundingBox())?.y));
    expect(tops[1]).toBe(tops[0]);
    if (size) await page.setViewportSize(size);
    await pickAddress('regular-from', 'Площадь Ленина');
    await pickAddress('regular-to', 'Железнодорожный вокзал');
    // Every day of the week, so tomorrow always has a ride.
    await page.getByTestId('regular-day-6').click();
    await page.getByTestId('regular-day-7').click();
    await page.getByText(/^Около .* за поездку, наличными$/).waitFor();
    await page.getByTestId('regular-save').click();
    await answerAlert('Готово', 'OK');
    await page.getByText('Пн, Вт, Ср, Чт, Пт, Сб, Вс · 07:40').waitFor();
    await screenshot(page, 'regular-rides');
    await page.getByTestId('regular-back').click();

    await page.getByTestId('tab-order').click();
    // The order screen looks at preorders every 30 s.
    await page.getByTestId('preorders').waitFor({ timeout: 45_000 });
  });

  it('sends an event request and lists it', async () => {
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('menu-events').click();
    await page.getByTestId('event-address').fill('ул. Ленина, 1, ресторан');
    await page.getByTestId('event-send').click();
    await answerAlert('Заявка отправлена', 'OK');
    await page.getByText('⏳ Ждёт звонка администратора').waitFor();
    await page.getByText('ул. Ленина, 1, ресторан').waitFor();
    await screenshot(page, 'event-request');
    await page.getByTestId('event-back').click();
  });
});
