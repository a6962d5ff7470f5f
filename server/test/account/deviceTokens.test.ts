import { startTestServer, type TestServer } from '../harness';
import { personas, type Personas } from './personas';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  p = await personas(server);
});
afterAll(() => server.close());

const register = (c: Personas['a'], token: string, device?: string) =>
  c.rpc('register_push_token', { p_provider: 'fcm', p_token: token, p_app: 'passenger', ...(device === undefined ? {} : { p_device: device }) });

async function tokensOf(userId: string): Promise<string[]> {
  const r = await server.app.db.query<{ token: string }>('select token from public.device_tokens where user_id = $1 order by token', [userId]);
  return r.rows.map((x) => x.token);
}

describe('register_push_token and forget_push_device', () => {
  it('keeps one token per installation and forgets the installation on sign-out', async () => {
    expect((await register(p.a, `a-old-${p.aId}`, `dev-${p.aId}`)).error).toBeNull();
    expect((await register(p.a, `a-new-${p.aId}`, `dev-${p.aId}`)).error).toBeNull();
    expect(await tokensOf(p.aId)).toEqual([`a-new-${p.aId}`]);

    // An older app sends no device: the token is kept all the same.
    expect((await register(p.a, `a-web-${p.aId}`)).error).toBeNull();
    expect(await tokensOf(p.aId)).toEqual([`a-new-${p.aId}`, `a-web-${p.aId}`]);

    expect((await p.a.rpc('forget_push_device', { p_app: 'passenger', p_device: `dev-${p.aId}` })).data).toBe(1);
    expect(await tokensOf(p.aId)).toEqual([`a-web-${p.aId}`]);
    expect((await p.a.rpc('forget_push_device', { p_app: 'passenger', p_device: '' })).data).toBe(0);
  });

  it('moves a token to whoever signed in on the phone last', async () => {
    await register(p.a, `shared-${p.aId}`, `phone-${p.aId}`);
    await register(p.b, `shared-${p.aId}`, `phone-${p.aId}`);
    expect(await tokensOf(p.aId)).toEqual([]);
    expect(await tokensOf(p.bId)).toEqual([`shared-${p.aId}`]);
  });

  it('does not let a passenger forget another one’s device', async () => {
    await register(p.a, `keep-${p.aId}`, `dev-${p.aId}`);
    expect((await p.b.rpc('forget_push_device', { p_app: 'passenger', p_device: `dev-${p.aId}` })).data).toBe(0);
    expect(await tokensOf(p.aId)).toEqual([`keep-${p.aId}`]);
  });

  it.each([
    ['an empty token', { p_provider: 'fcm', p_token: '', p_app: 'passenger' }],
    ['an odd provider', { p_provider: 'FCM!', p_token: 't', p_app: 'passenger' }],
    ['a token of 5000 characters', { p_provider: 'fcm', p_token: 't'.repeat(5000), p_app: 'passenger' }],
    ['no app', { p_provider: 'fcm', p_token: 't', p_app: '' }],
  ])('refuses %s with bad_value', async (_label, args) => {
    expect((await p.a.rpc('register_push_token', args)).error?.message).toBe('bad_value');
  });
});

describe('device_tokens through REST', () => {
  const row = (userId: string, token: string) => ({
    user_id: userId,
    provider: 'fcm',
    token,
    app: 'passenger',
    updated_at: new Date().toISOString(),
  });

  it('takes the app’s fallback upsert of its own row', async () => {
    const first = await p.a.from('device_tokens').upsert(row(p.aId, `rest-${p.aId}`), { onConflict: 'provider,token' });
    expect(first.error).toBeNull();
    const again = await p.a.from('device_tokens').upsert(row(p.aId, `rest-${p.aId}`), { onConflict: 'provider,token' });
    expect(again.error).toBeNull();
    expect(await tokensOf(p.aId)).toEqual([`rest-${p.aId}`]);
  });

  it('keeps a second passenger away from the first one’s rows', async () => {
    await register(p.a, `private-${p.aId}`, `dev-${p.aId}`);

    expect((await p.b.from('device_tokens').select('token')).data).toEqual([]);
    const changed = await p.b.from('device_tokens').update({ user_id: p.bId }).eq('token', `private-${p.aId}`).select();
    expect(changed.data ?? []).toEqual([]);
    const removed = await p.b.from('device_tokens').delete().eq('token', `private-${p.aId}`).select();
    expect(removed.data ?? []).toEqual([]);
    const forged = await p.b.from('device_tokens').insert(row(p.aId, `forged-${p.aId}`));
    expect(forged.error?.message).toContain('row-level security');
    const stolen = await p.b.from('device_tokens').upsert(row(p.bId, `private-${p.aId}`), { onConflict: 'provider,token' });
    expect(stolen.error).not.toBeNull();

    expect(await tokensOf(p.aId)).toEqual([`private-${p.aId}`]);
    expect((await p.anon.from('device_tokens').select('token')).data ?? []).toEqual([]);
  });

  it('lets a passenger remove his own row', async () => {
    await register(p.a, `mine-${p.aId}`, `dev-${p.aId}`);
    expect((await p.a.from('device_tokens').select('token')).data).toEqual([{ token: `mine-${p.aId}` }]);
    expect((await p.a.from('device_tokens').delete().eq('token', `mine-${p.aId}`)).error).toBeNull();
    expect(await tokensOf(p.aId)).toEqual([]);
  });
});
