import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { acceptTerms, giveName, newPhone, screenshot, signInByCall } from './support/passenger';
import { clientAs, orderRide, PLACES, simExpire, simStep } from './support/rides';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';
import { until } from './support/until';

// The realtime feed brings every change; without it the tracker would take 5 to 35 s.
const PROMPT_MS = 4_000;

// Drivers move only when the test steps them; one passenger rides through the whole file.
const shell = setUpShell({ env: { SIM: 'step' }, passenger: 'file' });
/**
 * These are filled in the hook and not here, because the getters of shell throw until the hook
 * registered by setUpShell has started the server and opened the page.
 */
let backend: Backend;
let page: Page;
/**
 * A second client for the same phone number as the browser's passenger. It reads the order's state
 * from the server and places orders without going through the screens.
 */
let rider: SupabaseClient;

beforeAll(async () => {
  ({ backend, page } = shell);
  // Where the passenger stands before the app opens: the order screen starts the pickup from
  // the fix it takes as it opens.
  await page.context().setGeolocation({ latitude: PLACES.lenina.lat, longitude: PLACES.lenina.lng });
  const phone = newPhone();
  await signInByCall(page, backend, phone);
  await acceptTerms(page);
  await giveName(page, 'Мария');
  rider = await clientAs(backend, phone);
});

/**
 * Calls a simulation endpoint with the service key. The request goes out as a POST because
 * service() picks that method whenever a body is given. A refusal throws with the status and the
 * reply text, so a failed push isn't mistaken for a page that didn't update.
 */
async function sim(path: string, body: Record<string, unknown>): Promise<unknown> {
  const r = await backend.service(`/dev/v1/sim/${path}`, { body });
  if (!r.ok) throw new Error(`sim/${path} failed: ${r.status} ${await r.text()}`);
  return r.json();
}

/**
 * The comparison runs inside the browser, where variables of this file don't exist, so the wanted
 * text is passed as an argument. The whole text must match, and a missing element just keeps the
 * wait going until PROMPT_MS is over.
 */
const bigLine = (text: string) =>
  page.waitForFunction((want) => document.querySelector('[data-testid="trip-status-big"]')?.textContent === want, text, { timeout: PROMPT_MS });
const smallLine = (text: string) =>
  page.waitForFunction((want) => document.querySelector('[data-testid="trip-status-small"]')?.textContent === want, text, { timeout: PROMPT_MS });

/**
 * Waits for the title before clicking, so that a button with the same name on another alert isn't
 * pressed by mistake.
 */
async function answerAlert(title: string, button: string): Promise<void> {
  const dialog = page.getByTestId('alert');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: PROMPT_MS });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** Orders a ride to the station on the order screen, from where the browser is; gives the order's id. */
async function orderInTheApp(): Promise<string> {
  // The position has to be set before "my location" is clicked, since that click takes the
  // starting address from it.
  await page.context().setGeolocation({ latitude: PLACES.lenina.lat, longitude: PLACES.lenina.lng });
  await page.getByTestId('address-from').click();
  await page.getByTestId('address-my-location').click();
  // The picker must be gone before the second address is opened, because both addresses use the
  // same picker.
  await page.getByTestId('address-picker').waitFor({ state: 'detached' });
  await page.getByTestId('address-to').click();
  await page.getByTestId('address-input').fill('вокзал');
  await page.getByTestId('address-item-0').click();
  await page.getByTestId('entrance-dialog').waitFor();
  // The dialog takes two skips before it closes, which the wait below confirms.
  await page.getByTestId('entrance-skip').click();
  await page.getByTestId('entrance-skip').click();
  await page.getByTestId('entrance-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('tariff-econom').click();
  // Ordering waits until the quote for the chosen tariff is no longer loading.
  await page.getByTestId('quoting').waitFor({ state: 'detached' });
  await page.getByTestId('order-button').click();
  await page.getByTestId('trip-screen').waitFor({ timeout: 10_000 });
  // The client returns failures as a value instead of throwing, so a failed call also leaves data
  // empty and ends in the error below.
  const { data } = await rider.rpc('my_current_order');
  if (!data) throw new Error('the order screen made no current order');
  return String(data);
}

/** The positions the app sent for the order and the server took, in order. */
function watchPositions(): { lat: number; lng: number }[] {
  // The caller gets this same array and the listener keeps adding to it, so its length grows while
  // the test runs. Start watching before the order is made, or the first positions are missed.
  const seen: { lat: number; lng: number }[] = [];
  page.on('response', (res) => {
    // Refused updates are skipped, so an entry means the server answered with success.
    if (!res.url().endsWith('/rest/v1/rpc/update_passenger_location') || !res.ok()) return;
    const body = res.request().postDataJSON() as { p_lat: number; p_lng: number };
    seen.push({ lat: body.p_lat, lng: body.p_lng });
  });
  return seen;
}

describe('a whole ride', () => {
  it('follows the order from the search to the rating, with the chat, the waiting, a route change and the positions', async () => {
    await page.getByTestId('order-screen').waitFor();
    const ownTitle = await page.title();
    const positions = watchPositions();
    const id = await orderInTheApp();
    await page.getByTestId('trip-screen').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('tab-bar').waitFor({ state: 'detached', timeout: PROMPT_MS });
    await smallLine('Ищем машину');
    await page.getByText(/^⏱ Ищем \d+:\d\d$/).waitFor();
    await page.getByText(/^осталось \d+:\d\d$/).waitFor();
    await screenshot(page, 'trip-searching');
    // The tab carries the ride's state in front of the page's own title.
    expect(await page.title()).toBe(`Ищем машину · ${ownTitle}`);

    await simStep(backend, id);
    await page.getByTestId('driver-card').waitFor({ timeout: PROMPT_MS });
    const name = await page.getByTestId('driver-name').textContent();
    expect(name).toMatch(/^\S.* · ★ \d,\d$/);
    expect(await page.getByTestId('driver-plate').textContent()).toMatch(/\S/);
    await page.getByTestId('arrival-timer').waitFor();
    await page.frameLocator('iframe[title="trip-map-webview"]').locator('.zm-car').waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'trip-accepted');
    await page.waitForFunction((own) => /^Приедет через \d+ мин · /.test(document.title) && document.title.endsWith(own), ownTitle);

    // The chat: a quick reply goes out, the driver's answer comes back, and while the chat is
    // closed a new driver message shows as unread on the chat button.
    await page.getByTestId('trip-chat').click();
    await page.getByRole('button', { name: 'Я выхожу', exact: true }).click();
    await page.getByTestId('bubble-mine').getByText('Я выхожу').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('chat-input').fill('Я в синей куртке');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await page.getByTestId('bubble-mine').getByText('Я в синей куртке').waitFor({ timeout: PROMPT_MS });
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    await sim('message', { orderId: id, text: 'Хорошо, жду вас' });
    await page.getByText('Хорошо, жду вас').waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'trip-chat');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    // What was read in the open chat is not unread once it is closed.
    await page.getByRole('button', { name: '💬 Водителю', exact: true }).waitFor();
    await sim('message', { orderId: id, text: 'Я у шлагбаума' });
    // Sooner than the counter's 5 s poll: the realtime feed brings it.
    await page.getByRole('button', { name: '💬 Водителю (1)' }).waitFor({ timeout: 2_500 });

    // The backend has taken a position for the order since it was accepted.
    await until(() => positions.length, (n) => n > 0, 10_000);

    await simStep(backend, id);
    await bigLine('Выходите, водитель ждёт вас');
    await page.getByText('Бесплатное ожидание').waitFor();
    await screenshot(page, 'trip-arrived');
    expect(await page.title()).toBe(`Водитель на месте · ${ownTitle}`);

    await simStep(backend, id);
    await smallLine('В пути');
    await page.getByTestId('trip-timer').waitFor({ timeout: PROMPT_MS });
    await page.waitForFunction((own) => /^В пути( · \d+ мин)? · /.test(document.title) && document.title.endsWith(own), ownTitle);

    // At desktop size the map already fills the window beside the panels; on a phone it opens
    // over the whole screen, and back.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.frameLocator('iframe[title="trip-map-webview"]').locator('.zm-car').waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'trip-riding-desktop');
    await page.setViewportSize({ width: 412, height: 860 });
    await page.getByRole('button', { name: 'Карта на весь экран' }).click();
    await page.frameLocator('iframe[title="trip-map-big-webview"]').locator('.zm-car').waitFor({ timeout: PROMPT_MS });
    await page.waitForTimeout(600); // the dialog fades in
    // The close button reads as a phone's usual «← Назад» and is spoken as what it does.
    await screenshot(page, 'trip-map-full', [{ rule: 'label-content-name-mismatch', target: 'button[aria-label="Закрыть карту"]' }]);
    await page.getByRole('button', { name: 'Закрыть карту' }).click();
    await page.getByTestId('trip-map-dialog').waitFor({ state: 'detached' });

    // The passenger walks on during the ride; the new spot reaches the backend.
    const sent = positions.length;
    await page.context().setGeolocation({ latitude: 42.9841, longitude: 47.5063 });
    await until(() => positions.slice(sent), (seen) => seen.some((p) => Math.abs(p.lat - 42.9841) < 1e-6), 15_000);

    // A route change: the preview, then the alert.
    await page.getByTestId('trip-change-route').click();
    await page.getByTestId('change-route').waitFor();
    await page.getByText(/^Станет: примерно .+ · .+ км$/).waitFor({ timeout: 8_000 });
    const before = await page.getByText(/^Станет: /).textContent();
    await page.getByRole('button', { name: '+ Добавить остановку' }).click();
    await page.getByTestId('address-input').fill('Сити Молл');
    await page.getByTestId('address-item-0').click();
    await page.getByText(/^1\. /).waitFor();
    // The new stop is priced anew.
    await page.waitForFunction(
      (was) => Array.from(document.querySelectorAll('div')).some((d) => d.textContent?.startsWith('Станет: ') && d.childElementCount === 0 && d.textContent !== was),
      before,
      { timeout: 8_000 },
    );
    await page.getByText(/^Было: /).waitFor();
    await page.waitForTimeout(600); // the dialog slides in
    await screenshot(page, 'trip-change-route');
    await page.getByRole('button', { name: 'Подтвердить новый маршрут' }).click();
    await answerAlert('Маршрут изменён', 'OK');
    await page.getByTestId('change-route').waitFor({ state: 'detached' });

    await simStep(backend, id);
    await page.getByTestId('rate-screen').waitFor({ timeout: PROMPT_MS });
    await page.getByText('Вы на месте').waitFor();
    await screenshot(page, 'trip-rate');
    expect(await page.title()).toBe(ownTitle);
    await page.getByRole('button', { name: '4 из 5' }).click();
    await page.getByRole('checkbox', { name: 'Чистый салон' }).click();
    await page.getByRole('checkbox', { name: 'Подача вовремя' }).click();
    const rated = page.waitForRequest((r) => r.url().endsWith('/rest/v1/rpc/rate_order'));
    await page.getByRole('button', { name: 'Готово' }).click();
    expect((await rated).postDataJSON()).toEqual({ p_order: id, p_stars: 4, p_missed: ['clean', 'ontime'], p_comment: null });
    await page.getByTestId('alert').getByText(/^Спасибо/).waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('alert').getByRole('button').first().click();
    await page.getByTestId('order-screen').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('tab-bar').waitFor();
    expect((await rider.rpc('my_current_order')).data).toBeNull();
  });

  it('confirms a cancellation a second time when it became paid while asked, and raises SOS and shares the ride on the way', async () => {
    await page.getByTestId('order-screen').waitFor();
    const id = await orderRide(rider);
    await page.getByTestId('trip-screen').waitFor({ timeout: PROMPT_MS });
    await simStep(backend, id);
    await page.getByTestId('driver-card').waitFor({ timeout: PROMPT_MS });

    // SOS asks first and is then raised.
    await page.getByRole('button', { name: 'Экстренная помощь SOS' }).click();
    await answerAlert('Вызвать помощь?', 'SOS');
    await page.getByText('Тревога отправлена диспетчеру').waitFor({ timeout: PROMPT_MS });

    // The share link opens the public page of the ride.
    await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Где я еду — родным' }).click();
    const shared = await until(() => page.evaluate(() => navigator.clipboard.readText()), (text) => text.includes('Следить за поездкой на карте: '), PROMPT_MS);
    const link = /Следить за поездкой на карте: (\S+)$/.exec(shared)?.[1] ?? '';
    expect(link).toContain('/t/');
    // A browser has no share sheet: it says what it copied.
    await expect(page.getByTestId('alert-message').textContent()).resolves.toContain(shared);
    await answerAlert('Поездка скопирована', 'OK');
    const open = await page.context().request.get(link);
    expect(open.status()).toBe(200);

    // Free when asked; paid by the time the passenger confirms.
    await page.getByRole('button', { name: 'Отменить заказ', exact: true }).click();
    await page.getByTestId('alert').getByText('Отменить заказ?').waitFor();
    expect(await page.getByTestId('alert-message').count()).toBe(0);
    await sim('clock', { orderId: id, minutes: 4 });
    await page.getByTestId('alert').getByRole('button', { name: 'Отменить', exact: true }).click();
    await page.getByTestId('alert').getByText('Отмена стала платной').waitFor({ timeout: PROMPT_MS });
    await page.getByText(/Отмена платная: 100 ₽ добавятся к следующей поездке/).waitFor();
    await screenshot(page, 'trip-paid-cancel');
    await page.getByRole('button', { name: 'Всё равно отменить' }).click();
    await page.getByTestId('order-screen').waitFor({ timeout: PROMPT_MS });
    expect((await rider.from('orders').select('status').eq('id', id).single()).data?.status).toBe('cancelled');
  });

  it('offers a retry when the search runs out of drivers, and keeps the tabs once it is closed', async () => {
    await page.getByTestId('order-screen').waitFor();
    const id = await orderRide(rider);
    await page.getByTestId('trip-screen').waitFor({ timeout: PROMPT_MS });

    await simExpire(backend, id);
    await page.getByTestId('no-drivers').waitFor({ timeout: PROMPT_MS });
    await page.getByText('Свободных машин рядом нет').waitFor();
    // The tabs are hidden during a search, so their return shows that the app no longer treats
    // this order as a running ride.
    await page.getByTestId('tab-bar').waitFor();
    await screenshot(page, 'trip-no-drivers');

    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByTestId('no-drivers').waitFor({ state: 'detached' });
    await page.getByTestId('order-screen').waitFor();
    await page.getByTestId('tab-bar').waitFor();
  });
});
