import type { Page } from 'playwright-core';
import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';
import { until } from './support/until';

// Orders stay where they are until a test moves them: the searching order is enough here.
const shell = setUpShell({ env: { SIM: 'step' } });
let backend: Backend;
let page: Page;

const LENINA = { latitude: 42.9837, longitude: 47.5045 };
const TAXI_CARDS = ['econom', 'comfort', 'minivan', 'child', 'courier', 'cargo_s', 'cargo_l'];

async function surge(body: Record<string, unknown>): Promise<void> {
  const r = await backend.service('/dev/v1/surge', { body });
  if (!r.ok) throw new Error(`surge switch answered ${r.status} ${await r.text()}`);
}

beforeAll(async () => {
  backend = shell.backend;
  // The seeded evening rush covers the square the tests start from; prices must not depend on the hour.
  await surge({ name: 'Центр Махачкалы, вечер', active: false });
});

beforeEach(async () => {
  page = shell.page;
  await page.context().setGeolocation(LENINA);
  await newPassengerAtTabs(page, backend, newPhone());
  await page.getByTestId('order-screen').waitFor();
});

const alertBox = () => page.getByTestId('alert');

async function pressAlert(name: string): Promise<void> {
  await alertBox().getByRole('button', { name, exact: true }).click();
  await alertBox().waitFor({ state: 'detached' });
}

async function pickupFromPosition(): Promise<void> {
  await page.getByTestId('address-from').click();
  await page.getByTestId('address-my-location').click();
  await page.getByTestId('address-picker').waitFor({ state: 'detached' });
}

/** Types into the address picker and picks the first result. */
async function search(text: string): Promise<void> {
  await page.getByTestId('address-input').fill(text);
  await page.getByTestId('address-item-0').click();
}

async function skipEntrance(): Promise<void> {
  await page.getByTestId('entrance-dialog').waitFor();
  await page.getByTestId('entrance-skip').click();
  await page.getByTestId('entrance-skip').click();
  await page.getByTestId('entrance-dialog').waitFor({ state: 'detached' });
}

async function destination(text: string): Promise<void> {
  await page.getByTestId('address-to').click();
  await search(text);
  await skipEntrance();
}

type Drawn = { listed: boolean; tabsTop: number | null };

/** Notes, at every change of the page, whether the order tab shows the preorders and where its mode tabs stand. */
async function watchOrderTab(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __drawn: Drawn[]; __reads: number; __watch?: MutationObserver };
    w.__drawn = [];
    w.__reads = 0;
    w.__watch?.disconnect();
    w.__watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="order-screen"]')) return;
      const tabs = document.querySelector('[data-testid="mode-taxi"]');
      w.__drawn.push({
        listed: !!document.querySelector('[data-testid="preorders"]'),
        tabsTop: tabs ? Math.round(tabs.getBoundingClientRect().top) : null,
      });
    });
    w.__watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Counted as they are answered, so the test knows when the list has been read again.
  await page.route('**/rest/v1/rpc/my_preorders', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response });
    await page.evaluate(() => {
      (window as unknown as { __reads: number }).__reads += 1;
    });
  });
}

const drawnOrderTab = () => page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn);
const answeredReads = () => page.evaluate(() => (window as unknown as { __reads: number }).__reads);

/** The price shown on a tariff card, in whole rubles. */
async function cardPrice(code: string): Promise<number> {
  const text = (await page.getByTestId(`tariff-${code}-price`).textContent()) ?? '';
  return Number(text.split('₽')[0].replace(/\D/g, ''));
}

async function quoted(): Promise<void> {
  await page.getByTestId('tariff-econom').waitFor();
  await page.getByTestId('quoting').waitFor({ state: 'detached' });
}

describe('ordering a car', () => {
  it('from the browser position to the airport with two stops, priced on every card, and on to the trip screen', async () => {
    await pickupFromPosition();
    await page.getByText('Площадь Ленина').waitFor();
    await page.getByTestId('address-to').click();
    await search('Аэропорт');
    // The entrance and a comment of emoji and SQL-looking text travel as plain words.
    await page.getByTestId('entrance-input').fill('3');
    await page.getByTestId('entrance-done').click();
    const comment = "Буду у входа 🚕 '); drop table orders; --";
    await page.getByTestId('comment-input').fill(comment);
    await page.getByTestId('entrance-done').click();
    await page.getByText(`Подъезд 3 · «${comment}»`).waitFor();
    await quoted();
    for (const code of TAXI_CARDS) expect(await cardPrice(code)).toBeGreaterThan(0);
    await page.getByTestId('flight-panel').waitFor();

    for (const stop of ['вокзал', 'Сити Молл']) {
      await page.getByTestId('add-stop').click();
      await search(stop);
    }
    await page.getByText('+ Добавить остановку (2 из 5)').waitFor();
    await page.getByTestId('address-stop-2').waitFor();
    await quoted();
    await page.getByTestId('tariff-comfort').click();
    await page.getByTestId('flight-input').fill('su 1234');
    await expect(page.getByTestId('order-button').textContent()).resolves.toMatch(/^Заказать · Комфорт · [\d\s ]+₽$/);
    await screenshot(page, 'ordering-composed');

    await page.getByTestId('order-button').click();
    await page.getByTestId('trip-screen').waitFor({ timeout: 10_000 });

    const rows = (await (await backend.service('/rest/v1/orders?select=tariff_code,comment,options,stops&order=created_at.desc&limit=1')).json()) as {
      tariff_code: string;
      comment: string;
      options: Record<string, unknown>;
      stops: unknown[];
    }[];
    expect(rows[0]).toMatchObject({ tariff_code: 'comfort', comment, options: { entrance: '3', flight: 'SU 1234' } });
    expect(rows[0].stops).toHaveLength(2);
  });

  it('books a preorder for tomorrow, lists it and cancels it', async () => {
    await pickupFromPosition();
    await destination('вокзал');
    await quoted();
    await page.getByTestId('time-later').click();
    const tomorrow = new Date(Date.now() + 86_400_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await page.getByTestId('date-dialog-input').fill(day);
    await page.getByTestId('date-dialog').getByRole('button', { name: 'ОК' }).click();
    await page.getByTestId('date-dialog-input').fill('12:00');
    await page.getByTestId('date-dialog').getByRole('button', { name: 'ОК' }).click();
    await page.getByTestId('time-later').getByText('завтра, 12:00').waitFor();
    await quoted();
    await expect(page.getByTestId('order-button').textContent()).resolves.toMatch(/^Предзаказ · Эконом/);
    await page.getByTestId('order-button').click();
    await alertBox().getByText('Предзаказ создан').waitFor();
    await pressAlert('OK');

    const panel = page.getByTestId('preorders');
    await panel.getByText('📅 Мои предзаказы · 1').waitFor();
    await panel.getByText('завтра, 12:00 · Эконом').waitFor();
    await page.getByTestId('time-now').getByText('Сейчас').waitFor();
    await screenshot(page, 'ordering-preorder');

    // Back from another tab the list is drawn with the screen, not pushed in under the
    // passenger's finger when it has been read again.
    await page.getByTestId('tab-history').click();
    await page.getByTestId('order-screen').waitFor({ state: 'detached' });
    await watchOrderTab();
    await page.getByTestId('tab-order').click();
    await until(answeredReads, (n) => n > 0, 10_000);
    await page.unroute('**/rest/v1/rpc/my_preorders');
    const drawn = await drawnOrderTab();
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn.map((d) => `${d.listed} ${d.tabsTop}`))).toEqual(new Set([`true ${drawn[0].tabsTop}`]));

    await panel.getByRole('button', { name: 'Отменить предзаказ' }).click();
    await alertBox().getByText('Отменить предзаказ?').waitFor();
    await pressAlert('Отменить');
    await panel.waitFor({ state: 'detached' });
  });

  it('refuses a courier order without a recipient and sends nothing', async () => {
    await pickupFromPosition();
    await destination('вокзал');
    await quoted();
    await page.getByTestId('tariff-courier').click();
    await page.getByTestId('recipient-name').fill('Али');
    await page.getByTestId('order-button').click();
    await alertBox().getByText('Укажите имя и телефон получателя').waitFor();
    await pressAlert('OK');
    const made = (await (await backend.service('/rest/v1/orders?select=id&tariff_code=eq.courier')).json()) as unknown[];
    expect(made).toEqual([]);
  });

  it('keeps the cargo panel\'s two floor fields side by side inside its card on a phone', async () => {
    await pickupFromPosition();
    await destination('вокзал');
    await quoted();
    await page.getByTestId('tariff-cargo_s').click();
    const panel = await page.getByTestId('cargo-panel').boundingBox();
    const from = await page.getByTestId('floor-from').boundingBox();
    const to = await page.getByTestId('floor-to').boundingBox();
    if (!panel || !from || !to) throw new Error('the cargo panel is not drawn');
    expect(to.y).toBe(from.y);
    expect(from.x).toBeGreaterThanOrEqual(panel.x);
    expect(to.x + to.width).toBeLessThanOrEqual(panel.x + panel.width);
  });

  it('meets a surge switched on after the quote with its refusal and a fresh, higher price', async () => {
    await pickupFromPosition();
    await destination('вокзал');
    await quoted();
    const before = await cardPrice('econom');
    await surge({ name: 'e2e: час пик', active: true, factor: 1.5, lat: LENINA.latitude, lng: LENINA.longitude, radius_km: 2 });
    try {
      await page.getByTestId('order-button').click();
      await alertBox().getByText('Цена выросла: включился повышенный спрос. Посмотрите новую цену и закажите снова').waitFor();
      await pressAlert('OK');
      await page.getByTestId('surge-banner').getByText('⚡ Повышенный спрос ×1,5').waitFor();
      expect(await cardPrice('econom')).toBeGreaterThan(before);
      await screenshot(page, 'ordering-surge');
    } finally {
      await surge({ name: 'e2e: час пик', active: false });
    }
  });

  it('prices a trip to another city from its chip, by class against the plain car', async () => {
    await pickupFromPosition();
    await page.getByTestId('mode-intercity').click();
    await page.getByTestId('city-Дербент').click();
    await page.getByTestId('address-picker').getByText('Куда в Дербент', { exact: true }).waitFor();
    await page.getByTestId('address-input').fill('вокзал Дербента');
    await page.getByText('Железнодорожный вокзал Дербента').click();
    await skipEntrance();
    const card = page.getByTestId('intercity-card');
    await card.getByText('Махачкала → Дербент').waitFor();
    await page.getByTestId('intercity-banner').getByText('Межгород: Махачкала → Дербент').waitFor();
    await expect(page.getByTestId('order-button').textContent()).resolves.toMatch(/^Заказать · Межгород · /);
    await card.getByRole('radio', { name: /^Комфорт, \+/ }).click();
    await expect(page.getByTestId('order-button').textContent()).resolves.toMatch(/^Заказать · Комфорт · /);
    await page.getByTestId('order-button').click();
    await page.getByTestId('trip-screen').waitFor({ timeout: 10_000 });
  });

  it('places an address the map lacks with the map picker', async () => {
    await pickupFromPosition();
    await page.getByTestId('address-to').click();
    await page.getByTestId('address-input').fill('Ярагского 999');
    await page.getByText('≈ улица Ярагского').first().click();
    const picker = page.getByTestId('map-picker');
    await picker.getByText('Этого дома нет на карте — передвиньте карту, чтобы булавка стояла у нужного дома').waitFor();
    await picker.getByTestId('map-picker-title').getByText('улица Ярагского, 999').waitFor();
    const confirm = page.getByTestId('map-picker-confirm');
    // Enabled once the map has reported the point under the pin.
    await page.waitForFunction(() => document.querySelector('[data-testid="map-picker-confirm"]')?.getAttribute('aria-disabled') !== 'true', undefined, { timeout: 10_000 });
    await screenshot(page, 'ordering-map-picker');
    await confirm.click();
    await skipEntrance();
    await page.getByTestId('address-to').getByText('улица Ярагского, 999').waitFor();
    await quoted();
  });

  it('opens the map picker where the browser is, and ◎ goes there without a «not seen» alert', async () => {
    // The reverse lookups the picker asks for, as the points it sends.
    const looked: { lat: number; lng: number }[] = [];
    page.on('request', (req) => {
      if (!req.url().endsWith('/functions/v1/geocode')) return;
      const body = req.postDataJSON() as { lat?: number; lng?: number };
      if (typeof body.lat === 'number' && typeof body.lng === 'number') looked.push({ lat: body.lat, lng: body.lng });
    });
    const near = (p: { lat: number; lng: number } | undefined, at: { latitude: number; longitude: number }) =>
      !!p && Math.abs(p.lat - at.latitude) < 0.001 && Math.abs(p.lng - at.longitude) < 0.001;

    await page.getByTestId('address-from').click();
    await page.getByTestId('address-on-map').click();
    await page.getByTestId('map-picker-map-webview').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="map-picker-confirm"]')?.getAttribute('aria-disabled') !== 'true', undefined, { timeout: 10_000 });
    await until(() => looked.at(-1), (p) => near(p, LENINA), 10_000);

    // ◎ on a map that shows nothing but the ground under its pin goes where the browser is again.
    const before = looked.length;
    await page.getByTestId('map-picker-map-recenter').click();
    await until(() => looked.slice(before), (after) => after.some((p) => near(p, LENINA)), 10_000);
    expect(await alertBox().count()).toBe(0);
  });

  it('answers an address of 2 000 characters, emoji or SQL with a result or a plain not-found', async () => {
    await page.getByTestId('address-to').click();
    const field = page.getByTestId('address-input');
    for (const text of ['Ленина '.repeat(300), '🚕🏠🚕', "'; drop table public.places; --", 'Ленина\u0000 1']) {
      await field.fill(text);
      expect(((await field.inputValue()) ?? '').length).toBeLessThanOrEqual(200);
      await page.waitForFunction(
        () => !!document.querySelector('[data-testid="address-item-0"], [data-testid="address-not-found"], [data-testid="address-error"]'),
      );
    }
    await page.getByTestId('address-picker-close').click();
    // The places are all still there.
    await page.getByTestId('address-to').click();
    await search('вокзал');
    await skipEntrance();
  });
});
