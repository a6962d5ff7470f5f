import { signInElsewhere, signOutEverywhere } from './support/devPhone';
import { leaveAndReturn, newPassengerAtTabs, newPhone } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell();

describe('the session', () => {
  it('ends with «Выйти» in the profile tab and stays ended after a reload', async () => {
    const { page, backend } = shell;
    await newPassengerAtTabs(page, backend, newPhone(), 'Ольга');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Ольга').waitFor();
    await expect(page.getByRole('tab', { name: 'Профиль' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByRole('tab', { name: 'Заказ' }).getAttribute('aria-selected')).resolves.toBe('false');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByTestId('alert').getByRole('button', { name: 'Выйти' }).click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('Вход', { exact: true }).waitFor();
    await expect(page.getByTestId('alert').count()).resolves.toBe(0);

    await page.reload();
    await page.getByTestId('login-screen').waitFor();
  });

  it('tells once that the sign-in ended when the server has ended the session', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);

    // The same number signs in on another phone and signs out everywhere from there.
    await signOutEverywhere(backend, await signInElsewhere(backend, phone));
    await leaveAndReturn(page);

    await page.getByTestId('alert-title').filter({ hasText: 'Вход завершён' }).waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('alert-message').textContent()).resolves.toBe(
      'В этот аккаунт вошли с другого телефона. Если это были не вы — войдите снова и напишите в поддержку.',
    );
    await expect(page.getByTestId('alert').count()).resolves.toBe(1);
    await page.getByTestId('alert').getByRole('button').click();
    await page.getByTestId('login-screen').waitFor();
    // Both the client and the session check notice the ended session; one press is enough.
    await page.waitForTimeout(3_000);
    await expect(page.getByTestId('alert').count()).resolves.toBe(0);
  });

  it('hears at once, on the open screen, that another phone signed this one out', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);
    await signOutEverywhere(backend, await signInElsewhere(backend, phone));
    // The server tells the socket: no return to the app and no minute's check is needed.
    await page.getByTestId('alert-title').filter({ hasText: 'Вход завершён' }).waitFor({ timeout: 10_000 });
    await page.getByTestId('alert').getByRole('button').click();
    await page.getByTestId('login-screen').waitFor();
  });
});
