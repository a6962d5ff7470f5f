import type { SupabaseClient } from '@supabase/supabase-js';
import { outbox } from './support/devPhone';
import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import { clientAs, orderRide, simStep } from './support/rides';
import { setUpShell } from './support/shell';

const PROMPT_MS = 6_000;

// Drivers move only when the test steps them; the simulated driver hears the PIN as a driver would.
const shell = setUpShell({ env: { SIM: 'step' } });

async function boardingPin(on: boolean | 'auto') {
  const r = await shell.backend.service('/dev/v1/boarding-pin', { body: { on } });
  if (!r.ok) throw new Error(`boarding-pin answered ${r.status}: ${await r.text()}`);
}
afterAll(() => boardingPin('auto').catch(() => undefined));

/** The texts the contact's phone got, once `count` of them are there. */
async function textsTo(phone: string, count: number): Promise<string[]> {
  const end = Date.now() + PROMPT_MS;
  for (;;) {
    const texts = (await outbox(shell.backend, phone)).filter((m) => (m.kind as string) === 'text').map((m) => (m as { text?: string }).text ?? '');
    if (texts.length >= count || Date.now() > end) return texts;
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('a ride with a boarding PIN and trusted contacts', () => {
  it('shows the PIN until the driver starts with it, and texts the contact the trip page once', async () => {
    const { page, backend } = shell;
    await boardingPin(true);
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone, 'Мария');

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Близкие' }).click();
    await page.getByLabel('Имя близкого').fill('Мама');
    await page.getByLabel('Телефон близкого').fill('8 912 000-11-22');
    await page.getByTestId('trusted-add').click();
    await page.getByTestId('trusted-contact-row').filter({ hasText: '+79120001122' }).waitFor({ timeout: PROMPT_MS });
    await page.getByRole('radio', { name: 'Всегда' }).click();
    await page.locator('[data-testid="trusted-mode-always"][aria-checked="true"]').waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'safety-trusted-contacts');

    const rider: SupabaseClient = await clientAs(backend, phone);
    const orderId = await orderRide(rider);
    await page.getByTestId('trip-screen').waitFor({ timeout: 10_000 });
    await simStep(backend, orderId);
    const { data: pin } = await rider.rpc('boarding_pin', { p_order: orderId });
    expect(pin).toMatch(/^[0-9]{4}$/);
    await page.getByTestId('boarding-pin-digits').filter({ hasText: String(pin) }).waitFor({ timeout: PROMPT_MS });
    await page.getByLabel(`PIN для посадки: ${String(pin).split('').join(' ')}`).waitFor();

    await expect(simStep(backend, orderId)).resolves.toBe('arrived');
    await page.getByTestId('wait-timer').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('boarding-pin-digits').filter({ hasText: String(pin) }).waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'safety-boarding-pin');

    // The simulated driver is told the PIN at the car, and the ride starts with it.
    await expect(simStep(backend, orderId)).resolves.toBe('riding');
    await page.getByTestId('boarding-pin').waitFor({ state: 'detached', timeout: PROMPT_MS });

    const texts = await textsTo('+79120001122', 1);
    expect(texts).toEqual([expect.stringMatching(/^Такси «Зорвик»: Мария едет с нами и делится с вами поездкой: http:\/\/.+\/t\/[A-Za-z0-9_-]+$/)]);
    // The link is the live public page of this ride.
    const link = texts[0].slice(texts[0].lastIndexOf(' ') + 1);
    const shared = await fetch(`${link}/live`);
    await expect(shared.json()).resolves.toMatchObject({ state: 'live', status: 'riding' });

    // The tap sends nothing twice.
    await page.getByTestId('trip-send-contacts').click();
    await page.getByTestId('alert-message').filter({ hasText: 'Близкие уже получили ссылку на эту поездку' }).waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'safety-send-to-contacts');
    await page.getByTestId('alert').getByRole('button').first().click();
    expect(await textsTo('+79120001122', 2)).toHaveLength(1);
    await simStep(backend, orderId);
  });
});
