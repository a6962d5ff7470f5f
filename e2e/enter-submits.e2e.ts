import { acceptTerms, newPhone, screenshot, signInByCall } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell();

describe('Enter in a browser', () => {
  it('saves the name on the name screen and takes the first place found in the address search', async () => {
    const { page, backend } = shell;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByCall(page, backend, newPhone());
    await acceptTerms(page);
    await page.getByTestId('name-screen').waitFor();
    await page.getByPlaceholder('Имя').fill('Мария');
    await page.getByPlaceholder('Имя').press('Enter');
    await page.getByTestId('tab-bar').waitFor();

    await page.getByTestId('address-to').click();
    await page.getByTestId('address-input').fill('вокзал Дербента');
    await page.getByTestId('address-input').press('Enter');
    await page.getByTestId('address-picker').waitFor({ state: 'detached' });
    await page.getByTestId('address-to').getByText('Железнодорожный вокзал Дербента').waitFor();
    await screenshot(page, 'enter-picked-destination-desktop');
  });
});
