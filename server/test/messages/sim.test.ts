import { personas, type Personas } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { answerLostItems } from '../../src/sim/lostItemsDriver';
import { answerSupport } from '../../src/sim/supportStaff';
import { pastRide, rpc } from './fixtures';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  p = await personas(server);
});
afterAll(() => server.close());

const roles = async (table: string, col: string, id: string | number) =>
  ((await p.a.from(table).select('sender_role').eq(col, id).order('id')).data ?? []).map((m) => m.sender_role);

describe('the simulated staff and drivers', () => {
  it('answer a support message once it has waited, and only once', async () => {
    await rpc(p.a, 'support_send', { p_text: 'Как оплатить картой?' });
    expect(await answerSupport(server.app, 60_000)).toBe(0);
    expect(await answerSupport(server.app, 1)).toBeGreaterThanOrEqual(1);
    expect(await answerSupport(server.app, 1)).toBe(0);
    expect(await roles('support_messages', 'user_id', p.aId)).toEqual(['user', 'staff']);
    expect((await rpc<{ support: number }>(p.a, 'my_inbox_counts', { p_app: 'passenger' })).support).toBe(1);
  });

  it('answer a forgotten-item report and each later message, and fall silent once it is returned', async () => {
    const item = await rpc<{ id: number }>(p.a, 'report_lost_item', { p_order: await pastRide(server, p.aId), p_text: 'Телефон' });
    await answerLostItems(server.app, 1);
    await rpc(p.a, 'send_lost_message', { p_item: item.id, p_text: 'Можно сегодня?' });
    await answerLostItems(server.app, 1);
    await answerLostItems(server.app, 1);
    expect(await roles('lost_item_messages', 'item_id', item.id)).toEqual(['driver', 'passenger', 'driver']);

    await rpc(p.a, 'send_lost_message', { p_item: item.id, p_text: 'Спасибо' });
    await rpc(p.service, 'staff_lost_update', { p_item: item.id, p_status: 'returned' });
    await answerLostItems(server.app, 1);
    expect(await roles('lost_item_messages', 'item_id', item.id)).toEqual(['driver', 'passenger', 'driver', 'passenger']);
  });
});
