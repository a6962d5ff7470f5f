import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { personas, type Personas } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { until } from '../messages/fixtures';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  p = await personas(server);
});

const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();
const request = (over: Record<string, unknown> = {}) => ({
  p_at: inDays(7),
  p_cars: 5,
  p_class: 'Комфорт',
  p_color: 'Белый',
  p_hours: 3,
  p_address: '  ул. Ленина, 1  ',
  p_comment: null,
  p_phone: null,
  ...over,
});

describe('event requests', () => {
  it.each([
    ['today', { p_at: new Date(Date.now() + 60_000).toISOString() }, 'bad_event_date'],
    ['more than a year ahead', { p_at: inDays(370) }, 'bad_event_date'],
    ['one car', { p_cars: 1 }, 'bad_value'],
    ['31 cars', { p_cars: 31 }, 'bad_value'],
    ['13 hours', { p_hours: 13 }, 'bad_value'],
    ['a class not offered', { p_class: 'Бизнес' }, 'bad_value'],
    ['an address of spaces', { p_address: '   ' }, 'bad_address'],
    ['a phone that is not Russian', { p_phone: '12345' }, 'bad_value'],
  ])('are refused for %s', async (_name, over, code) => {
    const { error } = await p.a.rpc('create_event_request', request(over));
    expect(error?.message).toContain(code);
  });

  it('keep the phone in one form and the passenger’s own when none is given, and stop at three open ones', async () => {
    const first = await p.a.rpc('create_event_request', request({ p_phone: '8 (912) 345-67-89' }));
    expect(first.error).toBeNull();
    await p.a.rpc('create_event_request', request());
    await p.a.rpc('create_event_request', request());
    expect((await p.a.rpc('create_event_request', request())).error?.message).toContain('too_many_requests');
    const rows = await server.app.db.query<{ phone: string; address: string }>(
      'select phone, address from public.event_requests where passenger_id = $1 order by created_at',
      [p.aId],
    );
    expect(rows.rows.map((r) => r.phone)).toEqual(['+79123456789', expect.stringMatching(/^\+7911/), expect.stringMatching(/^\+7911/)]);
    expect(rows.rows[0].address).toBe('ул. Ленина, 1');
  });

  it('are read by their passenger only, and answered by the service', async () => {
    const sent = await p.a.rpc('create_event_request', request());
    const id = (sent.data as { id: string }).id;
    const mine = await p.a.from('event_requests').select('id, event_at, cars, address, status, admin_note');
    expect(mine.data).toEqual([expect.objectContaining({ id, cars: 5, status: 'new', admin_note: null })]);
    expect((await p.b.from('event_requests').select('id')).data).toEqual([]);
    expect((await p.anon.from('event_requests').select('id')).data ?? []).toEqual([]);
    expect((await p.a.rpc('review_event_request', { p_id: id, p_status: 'confirmed', p_note: 'x' })).error).toBeTruthy();

    const answered = await p.service.rpc('review_event_request', { p_id: id, p_status: 'confirmed', p_note: 'Позвоним в пятницу' });
    expect(answered.error).toBeNull();
    const after = await p.a.from('event_requests').select('status, admin_note').eq('id', id).single();
    expect(after.data).toEqual({ status: 'confirmed', admin_note: 'Позвоним в пятницу' });
  });

  it('are withdrawn with a deleted account, with the schedules, and answered ones lose their contacts', async () => {
    const waiting = await p.a.rpc('create_event_request', request({ p_comment: 'банкет' }));
    const answered = await p.a.rpc('create_event_request', request({ p_comment: 'свадьба' }));
    await p.service.rpc('review_event_request', { p_id: (answered.data as { id: string }).id, p_status: 'done', p_note: null });
    await server.app.db.query(
      `insert into app.regular_rides (passenger_id, tariff_code, pickup_lat, pickup_lng, pickup_address, dropoff_lat, dropoff_lng,
         dropoff_address, weekdays, pickup_time, km, min) values ($1, 'econom', 42.98, 47.5, 'А', 42.96, 47.52, 'Б', '{1}', '07:40', 3, 9)`,
      [p.aId],
    );
    expect((await p.a.rpc('delete_my_account')).error).toBeNull();
    const left = await server.app.db.query<{ id: string; phone: string | null; comment: string | null }>(
      'select id, phone, comment from public.event_requests where passenger_id = $1',
      [p.aId],
    );
    expect(left.rows).toEqual([{ id: (answered.data as { id: string }).id, phone: null, comment: null }]);
    expect(left.rows.map((r) => r.id)).not.toContain((waiting.data as { id: string }).id);
    const rides = await server.app.db.query('select 1 from app.regular_rides where passenger_id = $1', [p.aId]);
    expect(rides.rows).toEqual([]);
  });

  it("reach their passenger's open page on the change feed when answered, and nobody else's", async () => {
    const listen = async (client: SupabaseClient, userId: string) => {
      await client.realtime.setAuth(userToken(server, userId));
      const heard: string[] = [];
      const channel = await new Promise<RealtimeChannel>((resolve, reject) => {
        const ch = client
          .channel(`events-${userId}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: 'event_requests' }, (m) => heard.push(String((m.new as { status?: string }).status)))
          .subscribe((status) => (status === 'SUBSCRIBED' ? resolve(ch) : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined));
      });
      return { heard, stop: () => client.removeChannel(channel).then(() => client.realtime.disconnect()) };
    };
    const mine = await listen(p.a, p.aId);
    const theirs = await listen(p.b, p.bId);
    try {
      const sent = await p.a.rpc('create_event_request', request());
      await p.service.rpc('review_event_request', { p_id: (sent.data as { id: string }).id, p_status: 'confirmed', p_note: null });
      await until(async () => (mine.heard.includes('confirmed') ? true : undefined));
      expect(mine.heard).toEqual(['new', 'confirmed']);
      expect(theirs.heard).toEqual([]);
    } finally {
      await Promise.all([mine.stop(), theirs.stop()]);
    }
  });
});
