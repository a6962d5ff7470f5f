import { admin } from './support/admin';
import { placeCall } from './support/devPhone';
import { acceptTerms, giveName, newPassengerAtTabs, newPhone, signInByCall, startCallSignIn } from './support/passenger';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';

const shell = setUpShell();

// New terms and releases hold for every passenger of the server, so a test that publishes one
// leaves an empty database behind it.
let published = false;

afterEach(async () => {
  if (published) await shell.backend.restart();
  published = false;
});

async function service(path: string, init: Parameters<Backend['service']>[1]): Promise<unknown> {
  const r = await shell.backend.service(path, init);
  if (!r.ok) throw new Error(`${init?.method ?? 'POST'} ${path}: ${r.status} ${await r.text()}`);
  return r.status === 204 ? null : r.json();
}

/** A change to the passenger's profile row, as the service's staff would make it. */
const setProfile = (phone: string, fields: Record<string, unknown>) =>
  service(`/rest/v1/profiles?phone=eq.${encodeURIComponent(phone)}`, { method: 'PATCH', body: fields });

describe('the service gates', () => {
  it('opens the terms and the privacy policy as pages of their published texts', async () => {
    const { page, backend } = shell;
    published = true;
    await service('/rest/v1/rpc/publish_legal_text', {
      body: {
        p_kind: 'privacy',
        p_version: '2027-02',
        p_title: 'Политика обработки персональных данных',
        p_body: 'Мы храним номер телефона, пока существует аккаунт.\n\nВторой раздел.',
      },
    });
    await signInByCall(page, backend, newPhone());
    await page.getByTestId('consent-screen').waitFor();

    const open = async (label: string) => {
      const [doc] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: label }).click()]);
      await doc.waitForLoadState();
      const shown = { url: doc.url(), title: await doc.title(), text: await doc.locator('main').innerText() };
      await doc.close();
      return shown;
    };
    const terms = await open('Пользовательское соглашение →');
    expect(terms).toMatchObject({ url: `${backend.url}/terms?version=2026-12`, title: 'Пользовательское соглашение' });
    expect(terms.text).toContain('Сервис помогает найти водителя-партнёра для поездки');
    const privacy = await open('Политика обработки персональных данных →');
    expect(privacy).toMatchObject({ url: `${backend.url}/privacy` });
    expect(privacy.text).toContain('Редакция 2027-02');
    expect(privacy.text).toContain('Мы храним номер телефона, пока существует аккаунт.');

    // The page behind stays usable: the first tap on the switch holds.
    await acceptTerms(page);
  });

  it('asks for the terms again once newer ones are in force', async () => {
    const { page, backend } = shell;
    await newPassengerAtTabs(page, backend, newPhone());
    published = true;
    await service('/rest/v1/rpc/publish_terms', { body: { p_version: '2027-06' } });
    // The client check runs again when the app starts.
    await page.reload();
    await page.getByText('Перед началом').waitFor();
    await expect(page.getByTestId('consent-continue').getAttribute('aria-disabled')).resolves.toBe('true');
    await acceptTerms(page);
    await page.getByTestId('tab-bar').waitFor();
  });

  it('accepts terms an operator published once: after a restart the app opens without asking again', async () => {
    const { page, backend } = shell;
    published = true;
    expect(await admin(backend, 'publish-terms', '2027-03')).toMatch(/^terms 2027-03 in force from .*; current terms: 2027-03$/);
    await signInByCall(page, backend, newPhone());
    await acceptTerms(page);
    await giveName(page, 'Мария');

    const checked = page.waitForResponse((r) => r.url().includes('/functions/v1/client-check'));
    await page.reload();
    expect(await (await checked).json()).toMatchObject({ consent: true, terms_version: '2027-03' });
    await page.getByTestId('tab-bar').waitFor();
    await expect(page.getByTestId('consent-screen').count()).resolves.toBe(0);
  });

  it('shows a block, and lets the passenger in once a retry finds it lifted', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);
    await setProfile(phone, { block_status: 'blocked', blocked_at: new Date().toISOString() });
    await page.reload();
    await page.getByText('Аккаунт заблокирован').waitFor();
    await page.getByText('Доступ к сервису закрыт. Если вы считаете, что это ошибка, свяжитесь с поддержкой «Зорвика».').waitFor();

    await page.getByRole('button', { name: 'Проверить снова' }).click();
    await page.waitForTimeout(1_000);
    await page.getByText('Аккаунт заблокирован').waitFor();

    await setProfile(phone, { block_status: 'suspected' });
    await page.getByRole('button', { name: 'Проверить снова' }).click();
    await page.getByText('Аккаунт на проверке').waitFor();

    await setProfile(phone, { block_status: null, blocked_at: null });
    await page.getByRole('button', { name: 'Проверить снова' }).click();
    await page.getByTestId('tab-bar').waitFor();
    await page.getByTestId('order-screen').waitFor();
  });

  it('shows only the update screen when the installed version is no longer allowed', async () => {
    const { page, backend } = shell;
    await newPassengerAtTabs(page, backend, newPhone());
    published = true;
    await service('/rest/v1/rpc/publish_release', {
      body: { p_app: 'passenger', p_version: '9.0.0', p_min_version: '9.0.0', p_notes: 'Важные исправления.' },
    });
    await page.reload();
    await page.getByText('Обновите приложение').waitFor();
    await expect(page.getByRole('button').allTextContents()).resolves.toEqual(['Выйти']);

    await page.getByRole('button', { name: 'Выйти' }).click();
    await page.getByTestId('login-screen').waitFor();

    // A passenger who signs in anew meets the same screen, before the terms and the name.
    const phone = newPhone();
    await placeCall(backend, phone, await startCallSignIn(page, phone));
    await page.getByText('Обновите приложение').waitFor({ timeout: 20_000 });
  });
});
