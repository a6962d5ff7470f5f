import type { Page } from 'playwright-core';
import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import { setUpShell } from './support/shell';

const shell = setUpShell();

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByTestId('main-menu').waitFor();
}

/** The open alert's title and text, then closes it; photographed when a name is given. */
async function takeAlert(page: Page, shot?: string): Promise<{ title: string; text: string }> {
  await page.getByTestId('alert').waitFor({ timeout: 15_000 });
  // The dialog fades in; its photograph waits for the end of it.
  if (shot) await page.waitForTimeout(500).then(() => screenshot(page, shot));
  const title = (await page.getByTestId('alert-title').textContent()) ?? '';
  const text = (await page.getByTestId('alert-message').textContent().catch(() => null)) ?? '';
  await page.getByTestId('alert').getByRole('button').first().click();
  return { title, text };
}

describe('copy and share in a browser', () => {
  it('shows the invitation it copied with its code, and the text to copy by hand when the clipboard is refused', async () => {
    const { page, backend } = shell;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await newPassengerAtTabs(page, backend, newPhone(), 'Аминат');
    await openProfile(page);

    await page.getByRole('button', { name: 'Пригласить друга' }).click();
    const copied = await takeAlert(page, 'invite-copied');
    expect(copied.title).toMatch(/^Ваш код приглашения: \S+$/);
    const code = copied.title.split(': ')[1];
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toContain(`Введи мой код ${code} в приложении`);
    expect(copied.text).toContain(clipboard);

    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.getByRole('button', { name: 'Пригласить друга' }).click();
    const refused = await takeAlert(page, 'invite-copy-by-hand');
    expect(refused.title).toBe(`Ваш код приглашения: ${code}`);
    expect(refused.text).toContain(clipboard);
    expect(refused.text).not.toMatch(/Проверьте интернет|permission|NotAllowed/);
  });

  it('shows that the network is gone, and tells a failed action in Russian', async () => {
    const { page, backend } = shell;
    await newPassengerAtTabs(page, backend, newPhone(), 'Аминат');
    await openProfile(page);
    await page.context().setOffline(true);
    await page.getByTestId('offline-banner').waitFor();
    await screenshot(page, 'offline-banner');

    await page.getByRole('button', { name: 'Промокод или код друга' }).click();
    await page.getByLabel('Промокод', { exact: true }).fill('ZORVIK100');
    await page.getByRole('button', { name: 'OK' }).click();
    const failed = await takeAlert(page);
    expect(failed.title).toBe('Не получилось');
    expect(failed.text).toContain('Код ошибки: нет связи с сервером');
    expect(failed.text).not.toMatch(/fetch|network|error/i);

    await page.context().setOffline(false);
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  });
});
