import type { SupabaseClient } from '@supabase/supabase-js';
import { closeClient, newRow, realtimeClient, subscribe } from '../../src/gateway/realtime/testClient';
import { personas } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { pastRide, rpc } from './fixtures';

let server: TestServer;
const clients: SupabaseClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map(closeClient));
});
afterAll(() => server.close());

async function listener(userId: string): Promise<SupabaseClient> {
  const c = await realtimeClient(server, userToken(server, userId));
  clients.push(c);
  return c;
}

describe('the passenger’s threads on the realtime feed', () => {
  it('bring each passenger the changes of his own support and forgotten-item threads and none of another’s', async () => {
    const p = await personas(server);
    // No filter, as the app listens: the feed itself keeps others' rows away.
    const [aSupport, aLost, bSupport, bLost] = await Promise.all([
      listener(p.aId).then((c) => subscribe(c, 'a-support', { event: 'INSERT', table: 'support_messages' })),
      listener(p.aId).then((c) => subscribe(c, 'a-lost', { event: 'INSERT', table: 'lost_item_messages' })),
      listener(p.bId).then((c) => subscribe(c, 'b-support', { event: 'INSERT', table: 'support_messages' })),
      listener(p.bId).then((c) => subscribe(c, 'b-lost', { event: 'INSERT', table: 'lost_item_messages' })),
    ]);

    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Ответ для A' });
    const item = await rpc<{ id: number }>(p.a, 'report_lost_item', { p_order: await pastRide(server, p.aId), p_text: 'Очки' });
    await rpc(p.service, 'staff_lost_message', { p_item: item.id, p_text: 'Очки нашлись' });
    // B's own message comes last: B hearing it and nothing before proves A's rows were kept away.
    await rpc(p.b, 'support_send', { p_text: 'Вопрос B' });

    expect(newRow((await aSupport.waitFor(1))[0])).toMatchObject({ user_id: p.aId, sender_role: 'staff', text: 'Ответ для A' });
    expect(newRow((await aLost.waitFor(1))[0])).toMatchObject({ item_id: item.id, text: 'Очки нашлись' });
    const heardB = await bSupport.waitFor(1);
    expect(heardB.map((h) => newRow(h).text)).toEqual(['Вопрос B']);
    expect(bLost.heard).toEqual([]);
  });
});
