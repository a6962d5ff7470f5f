import { startTestServer, type TestServer } from '../harness';
import { personas, type Personas } from './personas';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
  p = await personas(server);
  const accepted = await p.a.rpc('accept_terms', { p_version: '2026-12' });
  if (accepted.error) throw accepted.error;
});
afterAll(() => server.close());

const publishTerms = (c: Personas['a'], args: Record<string, unknown>) => c.rpc('publish_terms', args);
const publishRelease = (c: Personas['a'], args: Record<string, unknown>) =>
  c.rpc('publish_release', { p_app: 'passenger', ...args });

async function check(version = '1.0.0') {
  const { data, error } = await p.a.functions.invoke('client-check', {
    body: { app: 'passenger', version, device: 'a1b2c3', emulator: false, rooted: false },
  });
  if (error) throw error;
  return data as { consent: boolean; update_required: boolean; latest?: { version: string; notes: string; url: string | null } };
}

const count = async (table: string) =>
  (await server.app.db.query<{ n: number }>(`select count(*)::int as n from app.${table}`)).rows[0].n;

describe('publishing', () => {
  it.each([['a passenger', 'a'], ['an anonymous caller', 'anon']] as const)('is refused to %s', async (_, who) => {
    const before = [await count('terms_versions'), await count('app_versions')];
    const terms = await publishTerms(p[who], { p_version: '2099-01' });
    const release = await publishRelease(p[who], { p_version: '99.0.0', p_min_version: '99.0.0' });
    expect([terms.error?.code, release.error?.code]).toEqual(['42501', '42501']);
    expect([await count('terms_versions'), await count('app_versions')]).toEqual(before);
  });

  it('asks for new terms once they are in force, and again after the passenger accepted them', async () => {
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    const later = await publishTerms(p.service, { p_version: '2027-03', p_in_force_from: tomorrow });
    expect(later.data).toMatchObject({ version: '2027-03', current: '2026-12' });
    expect((await check()).consent).toBe(true);

    // A version still waiting for its day may be moved; one in force is fixed.
    expect((await publishTerms(p.service, { p_version: '2027-03', p_in_force_from: tomorrow })).error).toBeNull();
    expect((await publishTerms(p.service, { p_version: '2026-12' })).error?.message).toBe('already_published');

    const now = await publishTerms(p.service, { p_version: '2027-01' });
    expect(now.data).toMatchObject({ version: '2027-01', current: '2027-01' });
    expect((await check()).consent).toBe(false);
    expect((await p.a.rpc('accept_terms', { p_version: '2027-01' })).error).toBeNull();
    expect((await check()).consent).toBe(true);
  });

  it('offers a new release, then forces the update to it when it is published again with a higher minimum', async () => {
    const first = await publishRelease(p.service, {
      p_version: '1.10.0',
      p_min_version: '1.0.0',
      p_notes: ' Быстрее поиск ',
      p_apk_url: 'https://files.example/zorvik-1.10.apk',
    });
    expect(first.error).toBeNull();
    expect(await check('1.0.0')).toMatchObject({
      update_required: false,
      latest: { version: '1.10.0', notes: 'Быстрее поиск', url: 'https://files.example/zorvik-1.10.apk' },
    });

    expect((await publishRelease(p.service, { p_version: '1.10.0', p_min_version: '1.10.0' })).data).toMatchObject({
      min_version: '1.10.0',
      notes: 'Быстрее поиск',
      apk_url: 'https://files.example/zorvik-1.10.apk',
    });
    expect(await check('1.0.0')).toMatchObject({ update_required: true, latest: { version: '1.10.0' } });
    expect((await check('1.10.0')).update_required).toBe(false);

    // Versions compare piece by piece, as the apps compare them.
    for (const older of ['1.9.9', '1.10']) {
      expect((await publishRelease(p.service, { p_version: older, p_min_version: '0' })).error).toMatchObject({ message: 'not_newest' });
    }
  });

  it.each([
    ['terms without a version', 'publish_terms', { p_version: null }, 'bad_value'],
    ['terms with a space in the version', 'publish_terms', { p_version: '2027 06' }, 'bad_value'],
    ['terms in force from the past', 'publish_terms', { p_version: '2027-06', p_in_force_from: '2026-01-02T00:00:00Z' }, 'bad_value'],
    ['a release of an app with a capital', 'publish_release', { p_app: 'Passenger', p_version: '5.0.0', p_min_version: '0' }, 'bad_value'],
    ['a release with a tag in its version', 'publish_release', { p_version: '5.0.0-beta', p_min_version: '0' }, 'bad_value'],
    ['a minimum above the release', 'publish_release', { p_version: '5.0.0', p_min_version: '5.0.1' }, 'bad_value'],
    ['a script address', 'publish_release', { p_version: '5.0.0', p_min_version: '0', p_apk_url: 'javascript:alert(1)' }, 'bad_value'],
    ['another host without a scheme', 'publish_release', { p_version: '5.0.0', p_min_version: '0', p_apk_url: '//files.example/a.apk' }, 'bad_value'],
    ['notes too long', 'publish_release', { p_version: '5.0.0', p_min_version: '0', p_notes: 'x'.repeat(2001) }, 'bad_value'],
  ])('refuses %s', async (_, fn, args, code) => {
    const r = fn === 'publish_terms' ? await publishTerms(p.service, args) : await publishRelease(p.service, args);
    expect(r.error).toMatchObject({ code: 'P0001', message: code });
  });
});
