import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser } from './support/browser';
import { clientAs, orderRide, PLACES, simStep } from './support/rides';
import { startBackend, type Backend } from './support/server';

jest.setTimeout(90_000);

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend({ SIM: 'step' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

async function openPage(path: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`${backend.url}${path}`);
  return { page, errors };
}

async function carAt(driverLat: number, driverLng: number, orderId: string): Promise<void> {
  const order = await backend.service(`/rest/v1/orders?id=eq.${orderId}&select=driver_id`);
  const [{ driver_id }] = (await order.json()) as { driver_id: string }[];
  const r = await backend.service('/rest/v1/rpc/sim_set_driver_position', { body: { p_driver: driver_id, p_lat: driverLat, p_lng: driverLng } });
  if (!r.ok) throw new Error(`sim_set_driver_position: ${r.status} ${await r.text()}`);
}

describe('the public page of a shared ride', () => {
  it('follows the moving car of a live link and shows nothing of the passenger', async () => {
    const phone = '+79990001122';
    const client = await clientAs(backend, phone);
    const { error: nameError } = await client.rpc('update_my_name', { p_name: 'Тайная Пассажирка' });
    expect(nameError).toBeNull();
    const orderId = await orderRide(client);
    await simStep(backend, orderId);
    await carAt(42.99, 47.5, orderId);
    const { data: code, error } = await client.rpc('create_share_link', { p_order: orderId });
    expect(error).toBeNull();

    const { page, errors } = await openPage(`/t/${code}`);
    await page.getByText('Водитель едет к месту посадки').waitFor();
    const car = page.getByTestId('car');
    await car.waitFor();
    expect(await car.getAttribute('data-lat')).toBe('42.99');
    await page.screenshot({ path: 'e2e/artifacts/share-page-live.png' });
    await expectAccessible(page, 'share-page-live');

    // The car moves; the page shows it at its next refresh without being reloaded.
    await carAt(42.986, 47.503, orderId);
    await page.waitForFunction(() => document.querySelector('[data-testid="car"]')?.getAttribute('data-lat') === '42.986', null, {
      timeout: 12_000,
    });

    const html = await page.content();
    for (const secret of ['Тайная', phone.slice(2), PLACES.lenina.address, PLACES.station.address]) expect(html).not.toContain(secret);

    // The ride ends: the page says so and stops.
    for (let i = 0; i < 3; i++) await simStep(backend, orderId);
    await page.getByText('Поездка завершена').waitFor({ timeout: 12_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('says plainly that a wrong link leads nowhere', async () => {
    const { page, errors } = await openPage('/t/not-a-real-code-at-all-0000');
    await page.getByRole('heading', { name: 'Поездка не найдена' }).waitFor();
    expect(await page.locator('script').count()).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/share-page-not-found.png' });
    await expectAccessible(page, 'share-page-not-found');
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await page.context().close();
  });
});
