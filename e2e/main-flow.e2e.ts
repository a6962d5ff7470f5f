import { acceptTerms, dialed, giveName, newPhone, screenshot, startCallSignIn } from './support/passenger';
import { setUpShell } from './support/shell';

// As with `npm start`: the server places the sign-in call by itself soon after "call-start".
const shell = setUpShell({ env: { DEMO_AUTOCALL: '1500' } });

describe('a new passenger', () => {
  it('signs in through the automatic call, gives a name and reaches the order tab', async () => {
    const { page } = shell;
    await page.getByText('Зорвик для каждого. Zivi — для неё').waitFor();
    await page.getByLabel('Номер телефона').fill('8 (900) 555-12-34');
    await screenshot(page, '01-sign-in-number');

    await page.getByLabel('Номер телефона').fill('');
    const number = await startCallSignIn(page, newPhone());
    await page.getByText('Позвоните для входа').waitFor();
    // A desktop browser has no dialer: the number stays on the screen and nothing is dialled.
    expect(await dialed(page)).toEqual([]);
    expect(number).toMatch(/^\+7\d{10}$/);
    await page.getByText('Ждём ваш звонок…').waitFor();
    await screenshot(page, '02-sign-in-call');

    // A first sign-in meets the terms before anything else.
    await page.getByTestId('consent-screen').waitFor({ timeout: 20_000 });
    await screenshot(page, '03-consent');
    await acceptTerms(page);

    await page.getByText('Как к вам обращаться?').waitFor();
    await screenshot(page, '04-name');
    await giveName(page, 'Анна');

    await page.getByTestId('order-screen').waitFor();
    for (const label of ['Заказ', 'Попутки', 'Поездки', 'Профиль']) await page.getByRole('tab', { name: label }).waitFor();
    await screenshot(page, '05-order-tab');

    // The dark theme follows the system's; its colours are checked on the same screens.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="order-screen"]')!).backgroundColor !== 'rgb(244, 244, 241)');
    await screenshot(page, '06-order-tab-dark');
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('main-menu').waitFor();
    await screenshot(page, '07-profile-dark');
  });
});
