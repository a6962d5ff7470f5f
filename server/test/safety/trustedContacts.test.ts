import type { SupabaseClient } from '@supabase/supabase-js';
import { outbox } from '../../src/providers/phoneOutbox';
import { contactTextSender } from '../../src/share/contactTexts';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, rpc, service } from '../orders/fixtures';
import { refusal, rideTo } from '../trip/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

let phoneSeq = 0;
const freshPhone = () => `+7912${String(10000000 + ++phoneSeq).slice(1)}`;

async function withContacts(n: number, mode: 'always' | 'night' | 'never') {
  const p = await passenger(server);
  const phones = Array.from({ length: n }, freshPhone);
  for (const [i, phone] of phones.entries()) await rpc(p.client, 'save_trusted_contact', { p_name: `Близкий ${i}`, p_phone: phone });
  await rpc(p.client, 'set_trusted_share_mode', { p_mode: mode });
  return { ...p, phones };
}

/** The texts each phone got, once the sender has sent what is queued. */
async function textsTo(phones: string[]): Promise<string[][]> {
  await contactTextSender(server.app).drain();
  return phones.map((phone) => outbox(server.app).list(phone).filter((m) => m.kind === 'text').map((m) => m.text ?? ''));
}

const LINK = /\/t\/[A-Za-z0-9_-]{20,64}$/;

describe('trusted contacts', () => {
  it('keeps up to five checked contacts of the passenger’s own', async () => {
    const { client } = await passenger(server);
    const cases: [string, string, string | null][] = [
      ['Мама', '8 (912) 345-67-89', null],
      ['', '+79123456780', 'empty_name'],
      ['Офис', '+7 872 255-55-55', 'bad_phone'],
      ['Кто-то', '12345', 'bad_phone'],
      ['Мама снова', '+79123456789', 'contact_exists'],
    ];
    for (const [name, phone, code] of cases) {
      const call = rpc(client, 'save_trusted_contact', { p_name: name, p_phone: phone });
      expect(code ? await refusal(call) : await call).toEqual(code ?? expect.objectContaining({ phone: '+79123456789' }));
    }
    for (let i = 0; i < 4; i++) await rpc(client, 'save_trusted_contact', { p_name: `Друг ${i}`, p_phone: freshPhone() });
    expect(await refusal(rpc(client, 'save_trusted_contact', { p_name: 'Шестой', p_phone: freshPhone() }))).toBe('too_many_contacts');

    const mine = await rpc<{ mode: string; contacts: { id: string; name: string }[] }>(client, 'my_trusted_contacts');
    expect(mine.mode).toBe('never');
    expect(mine.contacts.map((c) => c.name)).toEqual(['Мама', 'Друг 0', 'Друг 1', 'Друг 2', 'Друг 3']);

    const other = await passenger(server);
    expect((await other.client.from('trusted_contacts').select('id')).data).toEqual([]);
    expect(await refusal(rpc(other.client, 'delete_trusted_contact', { p_id: mine.contacts[0].id }))).toBe('contact_not_found');
    expect(await refusal(rpc(client, 'set_trusted_share_mode', { p_mode: 'sometimes' }))).toBe('bad_value');
    await rpc(client, 'delete_trusted_contact', { p_id: mine.contacts[0].id });
    expect((await rpc<{ contacts: unknown[] }>(client, 'my_trusted_contacts')).contacts).toHaveLength(4);
  });

  it('shares a ride by itself always, at night in the region’s time, or never', async () => {
    const cases: [string, string, boolean][] = [
      ['always', '2026-12-23 12:00:00+03', true],
      ['never', '2026-12-23 23:30:00+03', false],
      ['night', '2026-12-23 21:59:59+03', false],
      ['night', '2026-12-23 22:00:00+03', true],
      ['night', '2026-12-24 05:59:59+03', true],
      ['night', '2026-12-24 06:00:00+03', false],
      // 03:30 UTC is 06:30 in the region: day there, though night in UTC.
      ['night', '2026-12-24 03:30:00+00', false],
      ['night', '2026-12-23 19:00:00+00', true],
    ];
    const answers = [];
    for (const [mode, at] of cases) {
      answers.push((await server.app.db.query<{ v: boolean }>('select app.auto_share_applies($1, $2::timestamptz) as v', [mode, at])).rows[0].v);
    }
    expect(answers).toEqual(cases.map((c) => c[2]));
  });

  it('texts each contact the trip page exactly once per ride, however often the start is tried', async () => {
    const { client, phones } = await withContacts(2, 'always');
    const { id } = await rideTo(server, client, 'riding');
    const sim = service(server);
    expect(await refusal(rpc(sim, 'sim_start_ride', { p_order: id }))).toBe('bad_status');
    expect(await rpc(client, 'share_with_contacts', { p_order: id })).toEqual({ sent: 0, contacts: 2 });

    const texts = await textsTo(phones);
    expect(texts.map((t) => t.length)).toEqual([1, 1]);
    expect(texts[0][0]).toMatch(LINK);
    expect(texts[0][0]).toBe(texts[1][0]);
    const code = texts[0][0].split('/t/')[1];
    const view = await server.app.db.query<{ v: { state: string } }>('select public.share_trip_view($1) as v', [code]);
    expect(view.rows[0].v.state).toBe('live');
  });

  it('sends nothing by itself when the passenger said never, and sends on his tap', async () => {
    const { client, phones } = await withContacts(2, 'never');
    const { id } = await rideTo(server, client, 'riding');
    expect(await textsTo(phones)).toEqual([[], []]);
    expect(await rpc(client, 'share_with_contacts', { p_order: id })).toEqual({ sent: 2, contacts: 2 });
    expect((await textsTo(phones)).map((t) => t.length)).toEqual([1, 1]);

    const alone = await passenger(server);
    const theirs = await rideTo(server, alone.client, 'accepted');
    expect(await refusal(rpc(alone.client, 'share_with_contacts', { p_order: theirs.id }))).toBe('no_trusted_contacts');
    expect(await refusal(rpc(alone.client, 'share_with_contacts', { p_order: id }))).toBe('order_not_found');
  });

  it('texts the contacts on an alarm, once however often it is pressed', async () => {
    const { client, phones } = await withContacts(2, 'never');
    const { id } = await rideTo(server, client, 'accepted');
    await rpc(client, 'raise_sos', { p_order: id });
    await rpc(client, 'raise_sos', { p_order: id });
    const texts = await textsTo(phones);
    expect(texts.map((t) => t.length)).toEqual([1, 1]);
    expect(texts[0][0]).toMatch(/^Такси «Зорвик», SOS: .*\/t\/[A-Za-z0-9_-]+$/);
  });

  it('are forgotten with a deleted account', async () => {
    const { client, id } = await withContacts(1, 'always');
    await rpc(client as SupabaseClient, 'delete_my_account');
    const left = await server.app.db.query('select 1 from public.trusted_contacts where passenger_id = $1', [id]);
    expect(left.rows).toHaveLength(0);
  });
});
