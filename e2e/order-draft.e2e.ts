import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import { PLACES } from './support/rides';
import { setUpShell } from './support/shell';

const PROMPT_MS = 4_000;

const shell = setUpShell();

describe('the order being composed', () => {
  it('starts at the address where the passenger is, and survives a look at the trips tab', async () => {
    const { page, backend } = shell;
    // Allowed before: the screen looks the position up on opening without asking.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: PLACES.lenina.lat, longitude: PLACES.lenina.lng });
    await newPassengerAtTabs(page, backend, newPhone());
    const pickup = page.getByTestId('address-from');
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="address-from"]')?.getAttribute('aria-label')?.includes('Выберите адрес подачи'),
      undefined,
      { timeout: PROMPT_MS },
    );
    const located = await pickup.getAttribute('aria-label');
    expect(located).toMatch(/^Откуда: \S/);

    await page.getByTestId('add-stop').click();
    await page.getByTestId('address-input').fill('вокзал');
    await page.getByTestId('address-item-0').click();
    await page.getByTestId('address-to').click();
    await page.getByTestId('address-input').fill('вокзал');
    await page.getByTestId('address-item-0').click();
    await page.getByTestId('entrance-skip').click();
    await page.getByTestId('entrance-skip').click();
    const rows = async () => Promise.all(['address-from', 'address-stop-1', 'address-to'].map((id) => page.getByTestId(id).getAttribute('aria-label')));
    const before = await rows();

    await page.getByTestId('tab-history').click();
    await page.getByTestId('order-screen').waitFor({ state: 'detached' });
    await page.getByTestId('tab-order').click();
    await page.getByTestId('order-screen').waitFor();
    expect(await rows()).toEqual(before);
    expect(before[2]).toMatch(/^Куда: .*вокзал/i);
    await screenshot(page, 'order-draft-after-tabs');
  });
});
