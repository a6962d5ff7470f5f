import type { Page } from 'playwright-core';
import { leaveAndReturn, newPassengerAtTabs, newPhone, screenshot, signInByCall } from './support/passenger';
import { clientAs, orderRide } from './support/rides';
import { setUpShell } from './support/shell';

const shell = setUpShell();

async function service<T>(path: string, body?: unknown, method = 'POST'): Promise<T> {
  const r = await shell.backend.service(path, { method, body });
  if (!r.ok) throw new Error(`${path} answered ${r.status}: ${await r.text()}`);
  return (await r.json()) as T;
}

const profileOf = async (phone: string) =>
  (await service<{ id: string; bonus_balance: number }[]>(`/rest/v1/profiles?phone=eq.${encodeURIComponent(phone)}&select=id,bonus_balance`, undefined, 'GET'))[0];

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByTestId('main-menu').waitFor();
}

async function closeAlert(page: Page, title: string): Promise<string | null> {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor({ timeout: 15_000 });
  const text = await page.getByTestId('alert-message').textContent().catch(() => null);
  await page.getByTestId('alert').getByRole('button').first().click();
  return text;
}

/** Answers the file picker that stands in for the camera with a real JPEG. */
async function photoFromFile(page: Page, button: string, name: string) {
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 60, clip: { x: 0, y: 0, width: 64, height: 64 } });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(button).click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
}

describe('the profile menu', () => {
  it('credits a promo code and shows it in the balance and the bonus history', async () => {
    const { page, backend } = shell;
    await newPassengerAtTabs(page, backend, newPhone(), 'Аминат');
    await openProfile(page);
    await expect(page.getByTestId('menu-bonus').textContent()).resolves.toBe('Бонусы: 0 ₽');

    await page.getByRole('button', { name: 'Промокод или код друга' }).click();
    await page.getByLabel('Промокод', { exact: true }).fill('zorvik100 ');
    await expect(page.getByLabel('Промокод', { exact: true }).inputValue()).resolves.toBe('ZORVIK100 ');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(closeAlert(page, 'Готово!')).resolves.toBe('Начислено 100 ₽ бонусами. Их можно потратить при заказе.');
    await page.getByTestId('menu-bonus').filter({ hasText: 'Бонусы: 100 ₽' }).waitFor();

    // The same code again is refused in the words of the app.
    await page.getByRole('button', { name: 'Промокод или код друга' }).click();
    await page.getByLabel('Промокод', { exact: true }).fill('ZORVIK100');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(closeAlert(page, 'Не получилось')).resolves.toBe('Этот код уже использован на вашем аккаунте или телефоне');

    await page.getByRole('button', { name: 'Мои бонусы' }).click();
    const row = page.getByTestId('menu-bonus-row');
    await row.first().waitFor();
    await expect(row.allInnerTexts()).resolves.toEqual([expect.stringMatching(/Промокод ZORVIK100[\s\S]*\+100 ₽/)]);
    await screenshot(page, 'profile-menu-bonuses');
  });

  it('sends the women-driver verification with two photos, waits, and after approval turns the switch on', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone, 'Патимат');
    await openProfile(page);
    await page.getByRole('button', { name: 'Стать «Zivi»' }).click();
    await page.getByTestId('rorera-screen').waitFor();
    await page.getByTestId('rorera-code').waitFor();
    const send = page.getByTestId('rorera-send');
    await expect(send.getAttribute('aria-disabled')).resolves.toBe('true');

    await photoFromFile(page, 'rorera-passport-take', 'passport.jpg');
    await page.getByTestId('rorera-passport-photo').waitFor();
    await photoFromFile(page, 'rorera-selfie-take', 'selfie.jpg');
    await page.getByTestId('rorera-selfie-photo').waitFor();
    await screenshot(page, 'profile-rorera-form');
    await send.click();
    await closeAlert(page, 'Заявка отправлена');
    await page.getByRole('button', { name: '«Zivi» — проверка идёт' }).waitFor();

    const { id } = await profileOf(phone);
    await service('/rest/v1/rpc/review_rorera', { p_user: id, p_approve: true });
    await leaveAndReturn(page);
    const lady = page.getByRole('switch', { name: 'Zivi' });
    await lady.waitFor({ timeout: 15_000 });
    await expect(lady.isChecked()).resolves.toBe(false);
    await lady.click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="menu-lady-switch"] input') as HTMLInputElement | null)?.checked === true);
    await page.getByText('✓ Тариф «Zivi» доступен').waitFor();
    await screenshot(page, 'profile-menu-lady-on');
  });

  it('deletes the account, after which the same phone starts as a new passenger', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone, 'Зарема');
    await openProfile(page);
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByTestId('alert-title').filter({ hasText: 'Удалить аккаунт?' }).waitFor();
    await page.getByTestId('alert').getByRole('button', { name: 'Удалить' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await expect(profileOf(phone)).resolves.toBeUndefined();

    await signInByCall(page, backend, phone);
    await page.getByTestId('consent-screen').waitFor();
  });

  it('opens over a trip as a side panel without the verification row, and closes from the uncovered strip', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone, 'Саида');
    await orderRide(await clientAs(backend, phone));
    await page.getByRole('button', { name: 'Меню' }).click({ timeout: 20_000 });
    await page.getByTestId('main-menu').waitFor();
    await expect(page.getByTestId('menu-lady').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Закрыть', exact: true }).waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'profile-menu-side-panel');
    await page.getByRole('button', { name: 'Закрыть меню' }).click({ position: { x: 10, y: 400 } });
    // Closed, the panel stays mounted (hidden) so that it keeps what was typed in it.
    await page.getByTestId('main-menu').waitFor({ state: 'hidden' });
  });
});
