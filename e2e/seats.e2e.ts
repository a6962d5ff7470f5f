import type { Page } from 'playwright-core';
import { acceptTerms, giveName, newPhone, screenshot, signInByCall } from './support/passenger';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';

const PROMPT_MS = 8_000;

// Trips are published when the server starts and move only when the test moves them.
const shell = setUpShell({ env: { SIM: 'step' }, passenger: 'file' });
let backend: Backend;
let page: Page;

beforeAll(async () => {
  ({ backend, page } = shell);
  await signInByCall(page, backend, newPhone());
  await acceptTerms(page);
  await giveName(page, 'Мария');
});

async function sim(path: string, body: Record<string, unknown>): Promise<void> {
  const r = await backend.service(`/dev/v1/sim/seat/${path}`, { body });
  if (!r.ok) throw new Error(`sim/seat/${path} failed: ${r.status} ${await r.text()}`);
}

/** The passenger's newest booking as the server keeps it. */
async function lastBooking(): Promise<{ id: string; trip_id: string; seats: number; status: string }> {
  const r = await backend.service('/rest/v1/seat_bookings?select=id,trip_id,seats,status&order=created_at.desc&limit=1');
  const [row] = (await r.json()) as { id: string; trip_id: string; seats: number; status: string }[];
  return row;
}

async function answerAlert(title: string, button: string): Promise<string> {
  const dialog = page.getByTestId('alert');
  await dialog
    .getByText(title, { exact: true })
    .waitFor({ timeout: PROMPT_MS })
    .catch(async (e: Error) => {
      await screenshot(page, `seats-no-${title.replace(/\W+/g, '-')}`);
      throw new Error(`${e.message}\npage shows: ${(await page.evaluate(() => document.body.innerText)).slice(0, 1500)}`);
    });
  const text = (await dialog.getByTestId('alert-message').textContent().catch(() => '')) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  return text;
}

/** Leaves the tab and comes back, which opens the seats screen afresh. */
async function reopenSeats(): Promise<void> {
  await page.getByTestId('tab-order').click();
  await page.getByTestId('tab-seats').click();
  await page.getByTestId('seats-screen').waitFor();
}

/** Makhachkala to Derbent; each opening of the screen starts from the first route again. */
async function chooseDirection(): Promise<void> {
  await page.getByTestId('seat-from').click();
  await page.getByTestId('city-from-Махачкала').click();
  await page.getByTestId('seat-to').click();
  await page.getByTestId('city-to-Дербент').click();
}

/** Fills the open booking sheet with `seats` seats and a found pickup address and books; gives the answer's text. */
async function fillAndBook(seats: number, answer: string): Promise<string> {
  const sheet = page.getByTestId('booking-sheet');
  await sheet.waitFor();
  await expect(sheet.getByTestId('seat-book').getAttribute('aria-disabled')).resolves.toBe('true');
  await sheet.getByTestId(`seats-${seats}`).click();
  await sheet.getByTestId('seat-pickup').click();
  await page.getByTestId('address-input').fill('Ленина');
  await page.getByTestId('address-item-0').click({ timeout: PROMPT_MS });
  await page.getByTestId('address-picker').waitFor({ state: 'detached' });
  await sheet.getByTestId('seat-dropoff').fill('у автовокзала');
  await sheet.getByTestId('seat-book').click();
  return answerAlert(answer, 'OK');
}

/** Books the first trip shown for day `day` (0 = today) with `seats` seats and a found pickup address. */
async function bookFirstTrip(day: number, seats: number): Promise<void> {
  await chooseDirection();
  await page.getByTestId(`seat-day-${day}`).click();
  const book = page.locator('[data-testid^="book-"]').first();
  await book.waitFor({ timeout: PROMPT_MS });
  await book.click();
  await fillAndBook(seats, 'Места забронированы');
}

describe('seats on an intercity trip', () => {
  it('rates a completed trip from the dialog that opens by itself', async () => {
    await reopenSeats();
    await bookFirstTrip(2, 1);
    const booking = await lastBooking();
    await sim('depart', { tripId: booking.trip_id });
    await reopenSeats();
    await expect(page.getByTestId(`booking-status-${booking.id}`).textContent()).resolves.toContain('водитель выехал');
    await page.getByTestId('seat-driver-map').waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'seats-driver-on-map');
    await sim('complete', { tripId: booking.trip_id });
    await reopenSeats();
    const dialog = page.getByTestId('seat-rating');
    await dialog.waitFor({ timeout: PROMPT_MS });
    await dialog.getByTestId('seat-star-5').click();
    await dialog.getByTestId('seat-rating-send').click();
    await dialog.waitFor({ state: 'detached', timeout: PROMPT_MS });
    await page.getByTestId(`rate-prompt-${booking.id}`).waitFor({ state: 'detached', timeout: PROMPT_MS });
  });

  it('disputes a no-show the driver marked', async () => {
    await bookFirstTrip(3, 1);
    const booking = await lastBooking();
    await sim('depart', { tripId: booking.trip_id, agoMin: 12 });
    await sim('arrive', { bookingId: booking.id, agoMin: 11 });
    await sim('noshow', { bookingId: booking.id });
    await reopenSeats();
    const card = page.getByTestId(`noshow-${booking.id}`);
    await card.waitFor({ timeout: PROMPT_MS });
    await expect(card.textContent()).resolves.toContain('Водитель отметил, что вы не вышли');
    await screenshot(page, 'seats-noshow');
    await card.getByTestId('noshow-in_car').click();
    const text = await answerAlert('Спасибо, проверим', 'OK');
    expect(text).toBe('Долг заморожен до проверки. Мы свяжемся с водителем.');
    await card.waitFor({ state: 'detached', timeout: PROMPT_MS });
    expect((await lastBooking()).status).toBe('no_show');
  });

  // Last: the debt it leaves holds every later booking back.
  it('books two seats for tomorrow, shows the booking, and a late cancel becomes a debt that holds the next booking back', async () => {
    await reopenSeats();
    await expect(page.getByTestId('seat-from').textContent()).resolves.toContain('▾');
    await chooseDirection();
    await page.getByTestId('seat-day-1').click();
    await page.locator('[data-testid^="book-"]').first().waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'seats-search');
    await bookFirstTrip(1, 2);

    const booking = await lastBooking();
    expect(booking).toMatchObject({ seats: 2, status: 'booked' });
    const card = page.getByTestId(`booking-${booking.id}`);
    await card.waitFor({ timeout: PROMPT_MS });
    await expect(card.textContent()).resolves.toContain('2 места · 1\u00A0400 ₽ наличными · Место забронировано');
    await screenshot(page, 'seats-booked');

    // The day of the trip comes: it now leaves in half an hour.
    await sim('move', { tripId: booking.trip_id, inMin: 30 });
    await reopenSeats();
    await page.getByTestId(`cancel-${booking.id}`).click();
    const question = await answerAlert('Отменить бронь?', 'Отменить');
    expect(question).toContain('отмена платная: 1\u00A0400 ₽');
    await page.getByTestId(`booking-${booking.id}`).waitFor({ state: 'detached', timeout: PROMPT_MS });

    // The fee is an open debt now: the sheet says it is to be paid first, and books nothing until a ride has paid it.
    await reopenSeats();
    await chooseDirection();
    await page.getByTestId('seat-day-1').click();
    await page.locator('[data-testid^="book-"]').first().click();
    const sheet = page.getByTestId('booking-sheet');
    await sheet.getByTestId('seat-pickup').click();
    await page.getByTestId('address-input').fill('Ленина');
    await page.getByTestId('address-item-0').click({ timeout: PROMPT_MS });
    await page.getByTestId('address-picker').waitFor({ state: 'detached' });
    await expect(sheet.getByTestId('seat-total').textContent()).resolves.not.toContain('долг');
    await expect(sheet.getByTestId('seat-debt').textContent()).resolves.toContain('Сначала нужно оплатить долг 1\u00A0400 ₽');
    await expect(sheet.getByTestId('seat-book').getAttribute('aria-disabled')).resolves.toBe('true');
    await screenshot(page, 'seats-debt');
    expect((await lastBooking()).id).toBe(booking.id);
  });
});
