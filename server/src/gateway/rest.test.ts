import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../test/harness';
import { RELOAD_EVERY_MS } from './rest/catalog';
import { clientFor, createNotes, headersFor, USER_A, USER_B } from './rest/testing';

let server: TestServer;
let a: SupabaseClient;
let b: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  server = await startTestServer();
  await createNotes(server);
  a = clientFor(server, USER_A);
  b = clientFor(server, USER_B);
  anon = clientFor(server);
  const { error } = await a.from('gw_notes').insert([
    { title: 'a,b', tag: 'x', rank: 1, body: 'first' },
    { title: 'Café (menu)', tag: 'y', rank: 5 },
  ]);
  if (error) throw new Error(error.message);
  // Raw, so the number reaches the server with more digits than a JS number holds.
  const raw = await fetch(`${server.url}/rest/v1/gw_notes`, {
    method: 'POST',
    headers: headersFor(server, USER_A, { 'content-type': 'application/json' }),
    body: '{"title":"plain","tag":"z","rank":3,"price":12345678901234567890.5}',
  });
  if (raw.status !== 201) throw new Error(await raw.text());
});
afterAll(() => server.close());

const titles = (rows: { title: string }[] | null) => (rows ?? []).map((r) => r.title);

describe('reads with the real client', () => {
  it('answers a select list, filters, order and limit', async () => {
    const r = await a.from('gw_notes').select('title,rank').neq('tag', 'z').order('rank', { ascending: false }).limit(5);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { title: 'Café (menu)', rank: 5 },
      { title: 'a,b', rank: 1 },
    ]);
  });

  it.each([
    ['in with a value holding a comma', (q: Q) => q.in('title', ['a,b', 'Café (menu)']), ['a,b', 'Café (menu)']],
    ['eq', (q: Q) => q.eq('rank', 3), ['plain']],
    ['gt and lte', (q: Q) => q.gt('rank', 1).lte('rank', 3), ['plain']],
    ['like with %', (q: Q) => q.like('title', '%,%'), ['a,b']],
    ['like with *', (q: Q) => q.like('title', '*menu*'), ['Café (menu)']],
    ['ilike', (q: Q) => q.ilike('title', 'CAFÉ%'), ['Café (menu)']],
    ['is null', (q: Q) => q.is('body', null), ['Café (menu)', 'plain']],
    ['not is null', (q: Q) => q.not('body', 'is', null), ['a,b']],
    ['not in', (q: Q) => q.not('tag', 'in', '(x,y)'), ['plain']],
    ['or', (q: Q) => q.or('tag.eq.z,body.not.is.null'), ['a,b', 'plain']],
    ['or with a nested and and a quoted value', (q: Q) => q.or('and(rank.gte.4,tag.eq.y),title.eq."a,b"'), ['a,b', 'Café (menu)']],
    ['two or groups, both applying', (q: Q) => q.or('rank.eq.1,rank.eq.5').or('tag.eq.x,tag.eq.z'), ['a,b']],
  ])('filters: %s', async (_name, filter, expected) => {
    const r = await filter(a.from('gw_notes').select('title').order('id'));
    expect(r.error).toBeNull();
    expect(titles(r.data as { title: string }[])).toEqual(expected);
  });

  it('gives one object through single() and maybeSingle(), and the 406 the client expects otherwise', async () => {
    const one = await a.from('gw_notes').select('title').eq('tag', 'x').single();
    expect(one.data).toEqual({ title: 'a,b' });
    const none = await a.from('gw_notes').select('title').eq('tag', 'nothing').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
    const many = await a.from('gw_notes').select('title').single();
    expect(many.error?.details).toBe('The result contains 3 rows');
    expect((await a.from('gw_notes').select('title').eq('tag', 'nothing').maybeSingle()).data).toBeNull();
    expect((await a.from('gw_notes').select('title').eq('tag', 'y').maybeSingle()).data).toEqual({ title: 'Café (menu)' });
  });

  it('counts exactly, with the range the client reads the count from', async () => {
    const r = await a.from('gw_notes').select('id', { count: 'exact' }).order('id').range(1, 1);
    expect(r.count).toBe(3);
    expect(r.data).toHaveLength(1);
    const head = await a.from('gw_notes').select('*', { count: 'exact', head: true });
    expect(head.count).toBe(3);
    expect(head.data).toBeNull();
  });

  it('keeps the database spelling of numbers and timestamps, renames through aliases and decodes + as a space', async () => {
    const res = await fetch(`${server.url}/rest/v1/gw_notes?select=price,made_at,label:title&tag=eq.z`, { headers: headersFor(server, USER_A) });
    const text = await res.text();
    expect(text).toContain('"price":12345678901234567890.5');
    expect(JSON.parse(text)[0].made_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    expect(JSON.parse(text)[0].label).toBe('plain');
    const spaced = await fetch(`${server.url}/rest/v1/gw_notes?select=title&title=eq.Caf%C3%A9+(menu)`, { headers: headersFor(server, USER_A) });
    expect(await spaced.json()).toEqual([{ title: 'Café (menu)' }]);
  });
});

// The builder's generic type is too deep for a table of cases; the cases only chain filters.
type Q = any;

describe('writes with the real client', () => {
  it('inserts without and with a representation, updates and deletes by filter', async () => {
    const bare = await a.from('gw_notes').insert({ title: 'w1', tag: 'w1' });
    expect(bare).toMatchObject({ status: 201, data: null, error: null });
    const made = await a.from('gw_notes').insert({ title: 'w2', tag: 'w2' }).select('id,title').single();
    expect(made.data).toEqual({ id: expect.any(Number), title: 'w2' });
    const changed = await a.from('gw_notes').update({ body: 'changed' }).eq('tag', 'w1').select('body');
    expect(changed.data).toEqual([{ body: 'changed' }]);
    const quiet = await a.from('gw_notes').update({ rank: 9 }).eq('tag', 'w2');
    expect(quiet).toMatchObject({ status: 204, error: null });
    const gone = await a.from('gw_notes').delete().in('tag', ['w1', 'w2']).select('tag').order('tag');
    expect(gone.data).toEqual([{ tag: 'w1' }, { tag: 'w2' }]);
  });

  it('upserts on the named conflict columns, merging or ignoring', async () => {
    await a.from('gw_notes').insert({ title: 'before', tag: 'u' });
    const merged = await a.from('gw_notes').upsert({ owner: USER_A, tag: 'u', title: 'after' }, { onConflict: 'owner,tag' }).select('title');
    expect(merged.data).toEqual([{ title: 'after' }]);
    const ignored = await a
      .from('gw_notes')
      .upsert([{ owner: USER_A, tag: 'u', title: 'ignored' }], { onConflict: 'owner,tag', ignoreDuplicates: true })
      .select('title');
    expect(ignored.data).toEqual([]);
    expect((await a.from('gw_notes').select('title').eq('tag', 'u').single()).data).toEqual({ title: 'after' });
    await a.from('gw_notes').delete().eq('tag', 'u');
  });

  it('rolls back a single-object write that touches more than one row', async () => {
    const r = await a.from('gw_notes').update({ body: 'all' }).gte('rank', 0).select().single();
    expect(r.error?.code).toBe('PGRST116');
    expect((await a.from('gw_notes').select('body').eq('body', 'all')).data).toEqual([]);
  });
});

describe('refusals in the hosted shapes', () => {
  it.each([
    ['unknown table', () => a.from('gw_nope').select('*'), 404, { code: 'PGRST205', message: "Could not find the table 'public.gw_nope' in the schema cache" }],
    ['unknown column in select', () => a.from('gw_notes').select('title,nope'), 400, { code: '42703', message: 'column gw_notes.nope does not exist' }],
    ['unknown column in a filter', () => a.from('gw_notes').select('title').eq('nope', 1), 400, { code: '42703' }],
    ['unknown column in order', () => a.from('gw_notes').select('title').order('nope'), 400, { code: '42703' }],
    ['an embedding without a relationship', () => a.from('gw_notes').select('title,owner(name)'), 400, { code: 'PGRST200' }],
    ['an unknown operator', () => a.from('gw_notes').select('title').filter('rank', 'between', '1'), 400, { code: 'PGRST100' }],
    ['a value of the wrong type', () => a.from('gw_notes').select('title').eq('rank', 'many'), 400, { code: '22P02' }],
    ['an unknown payload column', () => a.from('gw_notes').insert({ title: 't', nope: 1 }), 400, { code: 'PGRST204', message: "Could not find the 'nope' column of 'gw_notes' in the schema cache" }],
    ['a missing required value', () => a.from('gw_notes').insert({ tag: 'no title' }), 400, { code: '23502' }],
    ['a duplicate', () => a.from('gw_notes').insert({ title: 'again', tag: 'x' }), 409, { code: '23505' }],
    ['another schema', () => a.schema('app').from('gw_notes').select('*'), 406, { code: 'PGRST106' }],
    ['an anonymous read without a grant', () => anon.from('gw_notes').select('*'), 401, { code: '42501' }],
  ])('%s', async (_name, call, status, body) => {
    const r = await call();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject(body);
    expect(Object.keys(r.error ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers refused keys and tokens with 401 JSON', async () => {
    const badKey = await fetch(`${server.url}/rest/v1/gw_notes`, { headers: { apikey: 'nope' } });
    expect(badKey.status).toBe(401);
    expect(await badKey.json()).toEqual({ message: 'Invalid API key' });
    const badToken = await fetch(`${server.url}/rest/v1/gw_notes`, { headers: { apikey: server.anonKey, authorization: 'Bearer x.y.z' } });
    expect(badToken.status).toBe(401);
    expect(await badToken.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('finds a table made after the catalog was read', async () => {
    expect((await a.from('gw_late').select('*')).status).toBe(404);
    await server.app.db.exec('create table public.gw_late (id int primary key); grant select on public.gw_late to authenticated;');
    // Unknown names read the catalog again at most once a second.
    await pastReload();
    expect((await a.from('gw_late').select('*')).data).toEqual([]);
    await server.app.db.exec('alter table public.gw_late add column extra text');
    await pastReload();
    expect((await a.from('gw_late').select('extra')).error).toBeNull();
  });
});

const pastReload = () => new Promise((r) => setTimeout(r, RELOAD_EVERY_MS + 50));

describe('a second user', () => {
  it('reads, changes and removes none of the first user’s rows, and cannot write rows in his name', async () => {
    expect((await b.from('gw_notes').select('*')).data).toEqual([]);
    const changed = await b.from('gw_notes').update({ title: 'stolen' }).eq('tag', 'x').select();
    expect(changed.data).toEqual([]);
    const removed = await b.from('gw_notes').delete().eq('tag', 'x').select();
    expect(removed.data).toEqual([]);
    const forged = await b.from('gw_notes').insert({ owner: USER_A, title: 'forged' });
    expect(forged.status).toBe(403);
    expect(forged.error?.message).toContain('row-level security');
    const upserted = await b.from('gw_notes').upsert({ owner: USER_A, tag: 'x', title: 'stolen' }, { onConflict: 'owner,tag' });
    expect(upserted.status).toBe(403);
    expect((await a.from('gw_notes').select('title').eq('tag', 'x').single()).data).toEqual({ title: 'a,b' });
  });
});
