import { startTestServer, type TestServer } from '../harness';
import { personas, type Personas } from './personas';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
  p = await personas(server);
});
afterAll(() => server.close());

const PROFILE_COLUMNS = 'id, full_name, rorera_status, women_driver_pref';

describe('profile of a new passenger', () => {
  it('is made by ensure_my_profile with the phone of the sign-in, once', async () => {
    const before = await p.a.from('profiles').select(PROFILE_COLUMNS).eq('id', p.aId).maybeSingle();
    expect(before).toMatchObject({ error: null, data: null });

    expect((await p.a.rpc('ensure_my_profile')).error).toBeNull();
    expect((await p.a.rpc('ensure_my_profile')).error).toBeNull();
    const after = await p.a.from('profiles').select(`${PROFILE_COLUMNS}, phone, bonus_balance, block_status, terms_version`).eq('id', p.aId);
    expect(after.data).toEqual([
      {
        id: p.aId,
        full_name: null,
        rorera_status: null,
        women_driver_pref: false,
        phone: expect.stringMatching(/^\+7911/),
        bonus_balance: 0,
        block_status: null,
        terms_version: null,
      },
    ]);
    expect(await p.a.rpc('my_bonus')).toMatchObject({ data: 0, error: null });
  });

  it('gives the balance the service credited', async () => {
    await server.app.db.query('update public.profiles set bonus_balance = 15000 where id = $1', [p.aId]);
    expect((await p.a.rpc('my_bonus')).data).toBe(15000);
  });
});

describe('update_my_name', () => {
  it.each([
    ['Иван', 'Иван'],
    ['  Анна-Мария   Петрова ', 'Анна-Мария Петрова'],
    ['Jean Paul', 'Jean Paul'],
    ['Ёлка', 'Ёлка'],
    ['Ли', 'Ли'],
    ['Я'.repeat(60), 'Я'.repeat(60)],
  ])('keeps %j as %j', async (given, kept) => {
    const r = await p.a.rpc('update_my_name', { p_name: given });
    expect(r.error).toBeNull();
    const row = await p.a.from('profiles').select('full_name').eq('id', p.aId).single();
    expect(row.data?.full_name).toBe(kept);
  });

  it.each([['И'], ['R2D2'], ['Иван!'], [''], ['   '], ['Я'.repeat(61)], ['Анна--Мария'], ['-Анна'], ['Анна 😊'], ['Ivan_'], [null]])(
    'refuses %j with bad_name',
    async (given) => {
      const r = await p.b.rpc('update_my_name', { p_name: given });
      expect(r.error?.message).toBe('bad_name');
    },
  );

  it('makes the profile of a passenger who has none yet', async () => {
    const fresh = await personas(server);
    expect((await fresh.b.rpc('update_my_name', { p_name: 'Олег' })).error).toBeNull();
    expect((await fresh.b.from('profiles').select('full_name').eq('id', fresh.bId).single()).data).toEqual({ full_name: 'Олег' });
  });
});

describe('accept_terms', () => {
  it('records the version in force and refuses one that is not published', async () => {
    expect((await p.a.rpc('accept_terms', { p_version: '1999-01' })).error?.message).toBe('bad_value');
    const ok = await p.a.rpc('accept_terms', { p_version: '2026-12' });
    expect(ok).toMatchObject({ error: null, data: { ok: true, version: '2026-12', current: true } });
    const row = await p.a.from('profiles').select('terms_version, terms_accepted_at').eq('id', p.aId).single();
    expect(row.data?.terms_version).toBe('2026-12');
    expect(row.data?.terms_accepted_at).toBeTruthy();
  });
});

describe('get_rules', () => {
  it('gives every rule the app reads, at its default', async () => {
    const { data, error } = await p.a.rpc('get_rules');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      bonus_max_pct: 30,
      search_timeout_min: 10,
      search_timeout_intercity_min: 20,
      lady_fallback_min: 3,
      cancel_protect_on: 1,
      free_cancel_min: 3,
      order_cancel_fee_on: 1,
      preorder_cancel_fee_on: 1,
      preorder_paid_before_min: 10,
      cancel_fee_rub: 100,
      cargo_cancel_fee_rub: 300,
      seat_late_cancel_min: 60,
      seat_late_cancel_fee_on: 1,
      seat_noshow_fee_on: 1,
      seat_noshow_wait_min: 10,
      events_menu: 1,
    });
  });

  it('are read by the service role too', async () => {
    expect((await p.service.rpc('get_rules')).data).toMatchObject({ bonus_max_pct: 30 });
  });
});

describe('who may call the account procedures', () => {
  const calls: [string, Record<string, unknown>][] = [
    ['ensure_my_profile', {}],
    ['my_bonus', {}],
    ['update_my_name', { p_name: 'Иван' }],
    ['accept_terms', { p_version: '2026-12' }],
    ['get_rules', {}],
    ['my_client_state', { p_app: 'passenger' }],
    ['register_push_token', { p_provider: 'fcm', p_token: 't', p_app: 'passenger', p_device: 'd' }],
    ['forget_push_device', { p_app: 'passenger', p_device: 'd' }],
  ];

  it.each(calls)('%s refuses an anonymous caller', async (name, args) => {
    const r = await p.anon.rpc(name, args);
    expect(r.error).not.toBeNull();
    expect(r.data).toBeNull();
  });

  it.each(calls.filter(([n]) => n !== 'get_rules'))('%s refuses the service role, which is nobody', async (name, args) => {
    expect((await p.service.rpc(name, args)).error?.message).toBe('not_authenticated');
  });

  it.each([
    ['call_login_open', { p_phone: '+79001234567' }],
    ['call_login_seen', { p_phone: '+79001234567', p_number: '+78001234567' }],
    ['captcha_pass_grant', { p_phone: '+79001234567' }],
    ['flash_call_check', { p_phone: '+79001234567', p_digits_hash: 'x' }],
  ])('the sign-in procedure %s is the service role’s only', async (name, args) => {
    expect((await p.a.rpc(name, args)).error).not.toBeNull();
    expect((await p.anon.rpc(name, args)).error).not.toBeNull();
  });
});

describe('a second passenger', () => {
  it('reads none of the first passenger’s profile and changes nothing of it', async () => {
    await p.b.rpc('ensure_my_profile');
    expect((await p.b.from('profiles').select('id').eq('id', p.aId)).data).toEqual([]);
    expect((await p.b.from('profiles').select('id')).data).toEqual([{ id: p.bId }]);

    const patch = await p.b.from('profiles').update({ full_name: 'Взлом', bonus_balance: 999999 }).eq('id', p.aId).select();
    expect(patch.data ?? []).toEqual([]);
    const own = await p.a.from('profiles').update({ bonus_balance: 999999 }).eq('id', p.aId).select();
    expect(own.error).not.toBeNull();
    expect((await p.a.rpc('my_bonus')).data).toBe(15000);
  });
});
