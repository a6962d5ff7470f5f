import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../test/harness';
import { RELOAD_EVERY_MS } from './rest/catalog';
import { clientFor, createNotes, headersFor, USER_A, USER_B } from './rest/testing';

let server: TestServer;
let a: SupabaseClient;
let b: SupabaseClient;
let anon: SupabaseClient;
let noteOfA: number;

beforeAll(async () => {
  server = await startTestServer();
  await createNotes(server);
  // Changes a note, then refuses when told to: what it changed must not stay.
  await server.app.db.exec(`
    create function public.gw_retitle_or_fail(note_id bigint, new_title text, fail boolean) returns int language plpgsql as $$
    begin
      update public.gw_notes set title = new_title where id = note_id;
      if fail then raise exception 'too_many_stops'; end if;
      return 1;
    end $$;
    grant execute on function public.gw_retitle_or_fail(bigint, text, boolean) to authenticated;`);
  a = clientFor(server, USER_A);
  b = clientFor(server, USER_B);
  anon = clientFor(server);
  const made = await a.from('gw_notes').insert([{ title: 'one', rank: 1 }, { title: 'two', rank: 2 }, { title: 'three', rank: 3 }]).select('id');
  noteOfA = (made.data as { id: number }[])[0].id;
});
afterAll(() => server.close());

describe('procedure calls with the real client', () => {
  it.each([
    ['a scalar, a defaulted argument left out', () => a.rpc('gw_add', { a: 2 }), 3],
    ['a scalar with every argument', () => a.rpc('gw_add', { a: 2, b: 5 }), 7],
    ['a scalar by GET', () => a.rpc('gw_add', { a: 4 }, { get: true }), 5],
    ['arrays of text and uuid', () => a.rpc('gw_count_tags', { tags: ['a', 'b,c'], ids: [USER_A] }), 3],
    ['a jsonb argument and result', () => a.rpc('gw_echo', { payload: { k: [1, 'x'] } }), { k: [1, 'x'] }],
    ['a set of scalars', () => a.rpc('gw_words', { n: 2 }), ['w1', 'w2']],
    ['a table of rows', () => a.rpc('gw_ranks').gte('rank', 2), [{ title: 'two', rank: 2 }, { title: 'three', rank: 3 }]],
    ['a single row as an object', () => a.rpc('gw_stats'), { notes: 3, top_rank: 3 }],
    ['no rows for a single row that is missing', () => a.rpc('gw_note', { note_id: -1 }), { id: null, title: null }],
  ])('%s', async (_name, call, expected) => {
    const r = await call();
    expect(r.error).toBeNull();
    if (expected && typeof expected === 'object' && !Array.isArray(expected)) expect(r.data).toMatchObject(expected);
    else expect(r.data).toEqual(expected);
  });

  it('answers the rows of a set-returning function, with filters, order, a select list and single()', async () => {
    const all = await a.rpc('gw_my_notes', { min_rank: 2 }).select('title').order('rank', { ascending: false });
    expect(all.data).toEqual([{ title: 'three' }, { title: 'two' }]);
    const one = await a.rpc('gw_my_notes').eq('title', 'one').select('rank').single();
    expect(one.data).toEqual({ rank: 1 });
    const many = await a.rpc('gw_my_notes').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
  });

  it('answers a void function with 204 and no data', async () => {
    const r = await fetch(`${server.url}/rest/v1/rpc/gw_retitle`, {
      method: 'POST',
      headers: headersFor(server, USER_A, { 'content-type': 'application/json' }),
      body: JSON.stringify({ note_id: noteOfA, new_title: 'one' }),
    });
    expect(await r.json()).toBe(1);
    await server.app.db.exec("create function public.gw_nothing() returns void language sql as 'select null::void'; grant execute on function public.gw_nothing() to authenticated;");
    // Unknown names read the catalog again at most once a second.
    await new Promise((r) => setTimeout(r, RELOAD_EVERY_MS + 50));
    const v = await a.rpc('gw_nothing');
    expect(v).toMatchObject({ status: 204, data: null, error: null });
  });

  it('passes a raised exception through as P0001 with its text', async () => {
    const r = await a.rpc('gw_fail', { code: 'too_many_stops' });
    expect(r.status).toBe(400);
    expect(r.error).toEqual({ code: 'P0001', message: 'too_many_stops', details: null, hint: null });
  });

  it('keeps what a call changed, and nothing of a call that raised after changing rows', async () => {
    const title = async () => (await a.from('gw_notes').select('title').eq('id', noteOfA).single()).data?.title;
    const failed = await a.rpc('gw_retitle_or_fail', { note_id: noteOfA, new_title: 'half done', fail: true });
    expect(failed.error).toMatchObject({ code: 'P0001', message: 'too_many_stops' });
    expect(await title()).toBe('one');
    expect((await a.rpc('gw_retitle_or_fail', { note_id: noteOfA, new_title: 'done', fail: false })).data).toBe(1);
    expect(await title()).toBe('done');
    await a.rpc('gw_retitle_or_fail', { note_id: noteOfA, new_title: 'one', fail: false });
  });

  it.each([
    ['an unknown function', 'gw_missing', { x: 1, a: 2 }, 'public.gw_missing(a, x)', 'with parameters a, x', null],
    ['an unknown argument', 'gw_add', { a: 1, c: 2 }, 'public.gw_add(a, c)', 'with parameters a, c', 'public.gw_add(a, b)'],
    ['a missing required argument', 'gw_add', { b: 1 }, 'public.gw_add(b)', 'with parameters b', 'public.gw_add(a, b)'],
    ['no arguments where some are needed', 'gw_add', {}, 'public.gw_add without parameters', 'without parameters', 'public.gw_add(a, b)'],
  ])('refuses %s with PGRST202', async (_name, fn, args, signature, searched, meant) => {
    const r = await a.rpc(fn, args);
    expect(r.status).toBe(404);
    expect(r.error).toEqual({
      code: 'PGRST202',
      message: `Could not find the function ${signature} in the schema cache`,
      details: `Searched for the function public.${fn} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: meant && `Perhaps you meant to call the function ${meant}`,
    });
  });

  it('answers a malformed function name with a JSON 404', async () => {
    const r = await fetch(`${server.url}/rest/v1/rpc/gw_%E0%A4%A`, { method: 'POST', headers: headersFor(server, USER_A) });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ code: 'PGRST125' });
  });

  it('refuses a function its caller may not execute, and a write inside a GET', async () => {
    const closed = await anon.rpc('gw_closed');
    expect(closed.status).toBe(401);
    expect(closed.error?.code).toBe('42501');
    const write = await a.rpc('gw_retitle', { note_id: noteOfA, new_title: 'x' }, { get: true });
    expect(write.status).toBe(405);
    expect(write.error?.code).toBe('25006');
  });

  it('takes the whole body as the one json argument with params=single-object', async () => {
    const r = await fetch(`${server.url}/rest/v1/rpc/gw_echo`, {
      method: 'POST',
      headers: headersFor(server, USER_A, { 'content-type': 'application/json', prefer: 'params=single-object' }),
      body: '{"any":"shape","n":12345678901234567890}',
    });
    expect(await r.text()).toBe('{"n": 12345678901234567890, "any": "shape"}');
  });
});

describe('a second user through procedures', () => {
  it('sees and changes none of the first user’s rows through functions that run with his rights', async () => {
    expect((await b.rpc('gw_my_notes')).data).toEqual([]);
    expect((await b.rpc('gw_retitle', { note_id: noteOfA, new_title: 'stolen' })).data).toBe(0);
    expect((await b.rpc('gw_note', { note_id: noteOfA })).data).toMatchObject({ id: null });
    expect((await a.rpc('gw_note', { note_id: noteOfA })).data).toMatchObject({ title: 'one' });
  });
});
