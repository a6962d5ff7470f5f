import { contactTextSender } from '../../src/share/contactTexts';
import { startTestServer, userToken, type TestServer } from '../harness';
import { calmSurge, passenger } from '../orders/fixtures';
import { rideTo } from '../trip/fixtures';
import { callRpc, limited } from './calls';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

let seq = 0;
const strangerPhone = () => `+7913${String(10000000 + ++seq).slice(1)}`;

/** Texts the passenger's rides caused, sent or still queued. */
async function textsSent(passengerId: string): Promise<number> {
  await contactTextSender(server.app).drain();
  const r = await server.app.db.query<{ n: number }>(
    `select count(*)::int as n from app.contact_texts t join public.orders o on o.id = t.order_id
     where o.passenger_id = $1`,
    [passengerId],
  );
  return r.rows[0].n;
}

describe('trusted contacts as a text pump', () => {
  it('stops at the contact changes and texts of a day, and leaves other passengers alone', async () => {
    const attacker = await passenger(server);
    const token = userToken(server, attacker.id);
    const rides = [await rideTo(server, attacker.client, 'accepted')];
    const refusals: unknown[] = [];
    // Fill the contacts, share, empty them, again and again: each round texts five new numbers.
    for (let round = 0; round < 12 && refusals.length === 0; round++) {
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await callRpc(server, token, 'save_trusted_contact', { p_name: 'Банк. Ваша карта заблокирована', p_phone: strangerPhone() });
        if (r.status !== 200) refusals.push({ status: r.status, body: r.body });
        else ids.push((r.body as { id: string }).id);
      }
      const shared = await callRpc(server, token, 'share_with_contacts', { p_order: rides[0].id });
      if (shared.status !== 200) refusals.push({ status: shared.status, body: shared.body });
      for (const id of ids) {
        const r = await callRpc(server, token, 'delete_trusted_contact', { p_id: id });
        if (r.status !== 200) refusals.push({ status: r.status, body: r.body });
      }
    }
    // The ride's cap stops the texts first; the day's additions stop new numbers, removals stay free.
    expect(refusals[0]).toEqual(limited('daily_limit'));
    const added = async () =>
      (await server.app.db.query<{ n: number }>('select count(*)::int as n from app.rate_uses where key = $1', [`contact_added:${attacker.id}`])).rows[0].n;
    let last;
    do {
      last = await callRpc(server, token, 'save_trusted_contact', { p_name: 'Ещё', p_phone: strangerPhone() });
      if (last.status === 200) expect((await callRpc(server, token, 'delete_trusted_contact', { p_id: (last.body as { id: string }).id })).status).toBe(200);
    } while (last.status === 200 && (await added()) <= 20);
    expect(last).toMatchObject(limited('daily_limit'));
    expect(await added()).toBe(20);
    expect(await textsSent(attacker.id)).toBe(10);

    const ordinary = await passenger(server);
    const otherToken = userToken(server, ordinary.id);
    expect((await callRpc(server, otherToken, 'save_trusted_contact', { p_name: 'Мама', p_phone: strangerPhone() })).status).toBe(200);
    const ride = await rideTo(server, ordinary.client, 'accepted');
    expect(await callRpc(server, otherToken, 'share_with_contacts', { p_order: ride.id })).toMatchObject({ status: 200, body: { sent: 1 } });
  });

  it('cap a passenger’s ride links per day across rides, but never hold back an alarm', async () => {
    const db = server.app.db;
    await db.query(`update app.service_rules set value = '3' where key = 'contact_texts_per_day'`);
    try {
      const p = await passenger(server);
      const token = userToken(server, p.id);
      for (let i = 0; i < 2; i++) await callRpc(server, token, 'save_trusted_contact', { p_name: `Близкий ${i}`, p_phone: strangerPhone() });
      const first = await rideTo(server, p.client, 'accepted');
      expect((await callRpc(server, token, 'share_with_contacts', { p_order: first.id })).body).toEqual({ sent: 2, contacts: 2 });
      await db.query(`update public.orders set status = 'done', finished_at = now() where id = $1`, [first.id]);
      const second = await rideTo(server, p.client, 'accepted');
      expect((await callRpc(server, token, 'share_with_contacts', { p_order: second.id })).body).toEqual({ sent: 1, contacts: 2 });
      expect(await callRpc(server, token, 'share_with_contacts', { p_order: second.id })).toMatchObject(limited('daily_limit'));
      expect(await textsSent(p.id)).toBe(3);
      expect((await callRpc(server, token, 'raise_sos', { p_order: second.id })).status).toBe(200);
      expect(await textsSent(p.id)).toBe(5);
    } finally {
      await db.query(`update app.service_rules set value = '20' where key = 'contact_texts_per_day'`);
    }
  });
});
