import { newPassengerAtTabs, newPhone } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell();

describe('recent places on a shared browser', () => {
  it("shows the next passenger none of the last one's «Недавние»", async () => {
    const { page, backend } = shell;
    await newPassengerAtTabs(page, backend, newPhone(), 'Аминат');
    await page.getByTestId('address-to').click();
    await page.getByTestId('address-input').fill('вокзал Дербента');
    await page.getByText('Железнодорожный вокзал Дербента').click();
    await page.getByTestId('address-picker').waitFor({ state: 'detached' });
    await page.getByTestId('entrance-dialog').waitFor();
    // The entrance first, then the comment.
    await page.getByTestId('entrance-skip').click();
    await page.getByTestId('entrance-skip').click();
    await page.getByTestId('entrance-dialog').waitFor({ state: 'detached' });
    // Her own pick is offered to her again.
    await page.getByTestId('address-from').click();
    await page.getByTestId('address-picker').getByText('Недавние').waitFor();
    await page.getByTestId('address-picker-close').click();

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByTestId('alert').getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();

    await newPassengerAtTabs(page, backend, newPhone(), 'Борис');
    await page.getByTestId('address-to').click();
    await page.getByTestId('address-picker').waitFor();
    await expect(page.getByTestId('address-picker').getByText('Недавние').count()).resolves.toBe(0);
    await expect(page.getByTestId('address-picker').getByText('Железнодорожный вокзал Дербента').count()).resolves.toBe(0);
  });
});
