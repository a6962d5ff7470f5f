/*
 * Covers the passport-and-selfie verification, map corrections and the list of hidden drivers. The
 * server starts once, but the personas are made again before each case, so a status set in one
 * case does not carry over to the next. Photos are uploaded through a passenger's own storage
 * client, and the procedures receive only their paths. What a procedure answers is then compared
 * with table rows read directly, or with what can still be downloaded.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { personas, type Personas } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { rpc } from '../orders/fixtures';

let server: TestServer;
/**
 * Set before each case, while the it.each tables are built earlier, when the file loads. Their
 * entries therefore use it only inside functions.
 */
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  p = await personas(server);
});
afterAll(() => server.close());

/**
 * Every upload sends these same bytes; the cases tell photos apart by path, not by content.
 */
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
async function upload(c: SupabaseClient, bucket: string, path: string): Promise<string> {
  const { error } = await c.storage.from(bucket).upload(path, photo, { contentType: 'image/jpeg' });
  if (error) throw error;
  return path;
}

/**
 * Asks for a code, then uploads both photos into the applicant's own folder. The keys are the
 * argument names of submit_rorera, so the result can be passed on as it is. The tag keeps file
 * names apart when one person applies more than once.
 */
async function application(c: SupabaseClient, id: string, tag = String(Date.now())) {
  const { code } = await rpc<{ code: string }>(c, 'rorera_challenge');
  return {
    p_passport_path: await upload(c, 'rorera', `${id}/passport-${tag}.jpg`),
    p_selfie_path: await upload(c, 'rorera', `${id}/selfie-${tag}.jpg`),
    p_code: code,
  };
}

const status = async (id: string) =>
  (await server.app.db.query('select rorera_status, women_driver_pref from public.profiles where id = $1', [id])).rows[0];

describe('the women-driver verification', () => {
  it('goes pending, refuses a second application, and once approved lets the switch turn on', async () => {
    const args = await application(p.a, p.aId);
    expect(args.p_code).toMatch(/^\d{4}$/);
    // Tried before anything is submitted, so that the success of the same call further down can be
    // put down to the approval.
    await expect(rpc(p.a, 'set_women_driver_pref', { p_on: true })).rejects.toThrow('rorera_verification_required');
    expect(await rpc(p.a, 'submit_rorera', args)).toEqual({ status: 'pending' });
    expect(await status(p.aId)).toMatchObject({ rorera_status: 'pending' });
    // The second application brings its own code and photos, so the refusal comes from the pending
    // state and not from reused input.
    await expect(rpc(p.a, 'submit_rorera', await application(p.a, p.aId, 'again'))).rejects.toThrow('rorera_pending');

    // Only the service side reviews.
    await expect(rpc(p.a, 'review_rorera', { p_user: p.aId, p_approve: true })).rejects.toThrow(/permission denied/);
    expect(await rpc(p.service, 'review_rorera', { p_user: p.aId, p_approve: true })).toMatchObject({ status: 'approved' });
    expect(await rpc(p.a, 'set_women_driver_pref', { p_on: true })).toEqual({ women_driver_pref: true });
    expect(await status(p.aId)).toEqual({ rorera_status: 'approved', women_driver_pref: true });
    // The passport is gone after the review; the selfie stays for the driver.
    expect((await p.a.storage.from('rorera').download(args.p_passport_path)).error).not.toBeNull();
    // Storage calls report a failure in the error field instead of throwing, hence the checks on
    // null.
    expect((await p.a.storage.from('rorera').download(args.p_selfie_path)).error).toBeNull();
    await expect(rpc(p.a, 'submit_rorera', await application(p.a, p.aId, 'late'))).rejects.toThrow('already_approved');
  });

  it('refuses stale codes, old photos and photos that are not the applicant’s own', async () => {
    const db = server.app.db;
    // Each entry spoils a valid application in one way and names the error expected. A spoiler
    // changes either the database, such as an expiry or a photo's age, or the arguments in place.
    // The false code must differ from the real one: 0000 becomes 0001, and any other code becomes
    // 0000.
    const cases: [string, (a: Awaited<ReturnType<typeof application>>) => Promise<unknown>, string][] = [
      ['an expired code', () => db.query('update app.rorera_codes set expires_at = now() - interval \'1 second\' where user_id = $1', [p.aId]), 'code_expired'],
      ['a code never given', async (a) => void (a.p_code = a.p_code === '0000' ? '0001' : '0000'), 'code_expired'],
      ['a passport photo from yesterday', (a) => db.query("update storage.objects set created_at = now() - interval '1 day' where name = $1", [a.p_passport_path]), 'photos_too_old'],
      ['somebody else’s selfie', async (a) => void (a.p_selfie_path = await upload(p.b, 'rorera', `${p.bId}/selfie-${Date.now()}.jpg`)), 'bad_value'],
      ['one photo twice', async (a) => void (a.p_selfie_path = a.p_passport_path), 'bad_value'],
    ];
    for (const [, spoil, error] of cases) {
      // The random part is needed because two of the errors occur twice in the table, and
      // uploading to a name already taken would fail.
      const args = await application(p.a, p.aId, `${error}-${Math.random()}`);
      await spoil(args);
      await expect(rpc(p.a, 'submit_rorera', args)).rejects.toThrow(error);
    }
    // One application let through by mistake would have left the status at pending.
    expect(await status(p.aId)).toMatchObject({ rorera_status: null });
  });

  // One route calls the procedure, the other only updates the column. The photos must be gone
  // after both, so their removal cannot depend on the procedure being used.
  it.each([
    ['the review procedure', () => rpc(p.service, 'review_rorera', { p_user: p.aId, p_approve: false, p_note: 'blurred' })],
    ['a status set by another service path', () => server.app.db.query("update public.profiles set rorera_status = 'rejected' where id = $1", [p.aId])],
  ])('lets an applicant rejected through %s apply again, without her old photos', async (_, reject) => {
    const first = await application(p.a, p.aId, 'first');
    await rpc(p.a, 'submit_rorera', first);
    await reject();
    expect(await status(p.aId)).toMatchObject({ rorera_status: 'rejected' });
    // A rejection takes both photos away, while an approval leaves the selfie.
    for (const path of [first.p_passport_path, first.p_selfie_path]) {
      expect((await p.a.storage.from('rorera').download(path)).error).not.toBeNull();
    }
    expect(await rpc(p.a, 'submit_rorera', await application(p.a, p.aId, 'second'))).toEqual({ status: 'pending' });
  });
});

describe('map corrections', () => {
  // The defaults form a complete fix, and a case overrides just what it needs. The spread comes
  // last so that it wins, also with null, which empties a default.
  const edit = (over: Record<string, unknown>) => ({
    p_app: 'passenger', p_kind: 'fix', p_lat: 42.98, p_lng: 47.5, p_reason: 'house', p_hint: 'улица Ленина',
    p_title: null, p_house: '25А', p_entrance: null, p_comment: null, p_photo: null, ...over,
  });

  // A single letter between spaces does not count as a name. The note case empties the house but
  // keeps the default hint, so a hint alone does not make a note worth storing.
  it.each([
    ['a point far from the region', { p_lat: 55.75, p_lng: 37.62 }, 'map_edit_far'],
    ['a new place without a name', { p_kind: 'add', p_reason: null, p_title: ' я ' }, 'map_edit_title'],
    ['a quick note with neither text nor photo', { p_kind: 'note', p_reason: null, p_house: null }, 'map_edit_empty'],
    ['a fix without its reason', { p_reason: null }, 'bad_value'],
  ])('refuses %s', async (_, over, error) => {
    await expect(rpc(p.a, 'submit_map_edit', edit(over))).rejects.toThrow(error);
  });

  it('stores a correction with the sender’s own photo, but not with somebody else’s', async () => {
    const mine = await upload(p.a, 'map-edits', `${p.aId}/${Date.now()}.jpg`);
    const { id } = await rpc<{ id: number }>(p.a, 'submit_map_edit', edit({ p_kind: 'note', p_reason: 'house', p_photo: mine }));
    const row = (await server.app.db.query('select kind, reason, house, photo_path, user_id from app.map_edits where id = $1', [id])).rows[0];
    // The reason was sent as house but is stored as null: a note keeps none.
    expect(row).toEqual({ kind: 'note', reason: null, house: '25А', photo_path: mine, user_id: p.aId });
    // The path is real and was accepted from its owner, so the refusal turns on who is sending it.
    await expect(rpc(p.b, 'submit_map_edit', edit({ p_photo: mine }))).rejects.toThrow('bad_value');
  });
});

describe('hidden drivers', () => {
  it('lists the drivers the passenger hid and takes one off the list', async () => {
    const drivers = (await server.app.db.query<{ id: string; name: string }>('select id, name from app.drivers order by name limit 2')).rows;
    for (const d of drivers) {
      // Written directly, so the case needs no trip with either driver.
      await server.app.db.query('insert into app.blocked_drivers (passenger_id, driver_id) values ($1, $2)', [p.aId, d.id]);
    }
    const listed = await rpc<{ id: string; name: string }[]>(p.a, 'my_blocked_people', { p_as: 'passenger' });
    // Both sides are sorted because the order of the list is not what is checked here.
    expect(listed.map((x) => x.id).sort()).toEqual(drivers.map((d) => d.id).sort());
    expect(await rpc(p.b, 'my_blocked_people', { p_as: 'passenger' })).toEqual([]);
    // Another passenger cannot lift A's block.
    expect(await rpc(p.b, 'unblock_person', { p_as: 'passenger', p_other: drivers[0].id })).toEqual({ ok: true, removed: 0 });
    // The call above also answered ok while removing nothing, so only the removed count tells
    // whether a block was lifted.
    expect(await rpc(p.a, 'unblock_person', { p_as: 'passenger', p_other: drivers[0].id })).toEqual({ ok: true, removed: 1 });
    expect((await rpc<unknown[]>(p.a, 'my_blocked_people', { p_as: 'passenger' })).length).toBe(1);
  });
});
