import type { Page } from 'playwright-core';
import { admin as adminCommand } from './support/admin';
import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import { clientAs, orderRide } from './support/rides';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';
import { until } from './support/until';

// The inbox hears of new rows on the realtime feed; the chats poll every 5 s.
const PROMPT_MS = 4_000;
const CHAT_MS = 12_000;

// Staff answer support 1.5 s after the passenger; a ride is over in seconds; the simulated
// driver of a forgotten item keeps out of the way of the operator.
const shell = setUpShell({
  env: { SIM: 'auto', SIM_SUPPORT_MS: '1500', SIM_LOST_MS: '600000', SIM_ACCEPT_MS: '300', SIM_WAIT_MS: '300', SIM_TICK_MS: '250', SIM_SPEED_KMH: '5000' },
});
let backend: Backend;
let page: Page;
beforeEach(() => {
  ({ backend, page } = shell);
});

/** The operator command line against the test's server; gives what it printed. */
const admin = (...args: string[]) => adminCommand(backend, ...args);

describe('inbox and chats', () => {
  it('shows an operator’s announcement without a reload, opens it in the inbox and drops the banner once read', async () => {
    await newPassengerAtTabs(page, backend, newPhone());
    await page.getByTestId('order-screen').waitFor();
    expect(await admin('announce', 'С 1 января работаем круглосуточно', '--title', 'Новогодний график')).toMatch(/^announced #\d+ to everybody/);

    const bar = page.getByTestId('unread-bar-announcements');
    await bar.waitFor({ timeout: PROMPT_MS });
    await screenshot(page, 'messages-banner');
    await bar.click();
    await page.getByTestId('chats-screen').waitFor();
    await page.getByText('🟡 Новогодний график').waitFor();
    await page.getByText('С 1 января работаем круглосуточно').waitFor();
    await page.waitForTimeout(500); // the dialog slides in
    await screenshot(page, 'messages-inbox');
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('chats-screen').waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'detached', timeout: PROMPT_MS });
  });

  it('carries a support answer to the banner, and the simulated staff answer the passenger’s message', async () => {
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);
    expect(await admin('support-reply', phone, 'Здравствуйте! Чем помочь?')).toMatch(/^answered \+7\d{10}: message #\d+$/);
    const bar = page.getByTestId('unread-bar-support');
    await bar.waitFor({ timeout: PROMPT_MS });
    await bar.click();
    await page.getByText('Здравствуйте! Чем помочь?').waitFor();
    await page.getByTestId('chat-input').fill('Не могу найти чек за поездку');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await page.getByText('Не могу найти чек за поездку').waitFor();
    await page.getByText(/Здравствуйте! Спасибо, что написали|Приняли ваш вопрос|Передали ответственному/).waitFor({ timeout: CHAT_MS });
    await screenshot(page, 'messages-support');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // Read while the chat was open: nothing new is left.
    await bar.waitFor({ state: 'detached', timeout: PROMPT_MS });
  });

  it('shows the state an operator gives a forgotten item reported after a ride, with the driver’s comment', async () => {
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);
    const rider = await clientAs(backend, phone);
    const order = await orderRide(rider);
    await until(
      async () => (await rider.from('orders').select('status').eq('id', order)).data?.[0]?.status,
      (status) => status === 'done',
      60_000,
    );
    await rider.rpc('skip_rating', { p_order: order });
    const { data: item, error } = await rider.rpc('report_lost_item', { p_order: order, p_text: 'Синий рюкзак' });
    if (error) throw new Error(error.message);
    await page.reload();
    await page.getByTestId('order-screen').waitFor();
    await page.getByText(/«Синий рюкзак»/).waitFor({ timeout: PROMPT_MS });

    const id = String((item as { id: number }).id);
    expect(await admin('lost-update', id, 'found', '--comment', 'Рюкзак у меня, могу привезти вечером')).toBe(
      `item #${id} is now found, the driver’s comment was sent to the passenger`,
    );
    // The driver's comment and the report's new state both arrive on the feed at once.
    const bar = page.getByTestId('unread-bar-lost');
    await bar.waitFor({ timeout: PROMPT_MS });
    await bar.click();
    await page.getByText('Рюкзак у меня, могу привезти вечером').waitFor({ timeout: CHAT_MS });
    await page.waitForTimeout(500); // the dialog slides in
    await screenshot(page, 'messages-lost');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await bar.waitFor({ state: 'detached', timeout: PROMPT_MS });
    await page.getByText('«Синий рюкзак» · Вещь найдена').waitFor({ timeout: PROMPT_MS });

    // Returned while its chat is open: the chat goes read-only with the new state in its head, and
    // the order screen no longer lists a report that is over.
    await page.getByTestId(`lost-${id}`).click();
    await admin('lost-update', id, 'returned');
    await page.getByTestId('lost-closed').waitFor({ timeout: CHAT_MS });
    await page.getByTestId('lost-status').getByText('Вещь возвращена').waitFor({ timeout: PROMPT_MS });
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByTestId(`lost-${id}`).waitFor({ state: 'detached', timeout: PROMPT_MS });
  });
});
