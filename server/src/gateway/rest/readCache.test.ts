/*
 * Checks that reads of one shape can share a built statement without mixing up values, catalogs or
 * callers. The first group calls the key and marker functions directly; the second sends requests
 * to a running server and compares the rows. One server and its library tables serve the whole
 * run, and kept shapes live with that server's catalog, so a test may meet shapes left by an
 * earlier one. Tests that create or alter a table therefore invalidate the catalog before reading
 * it.
 */
import { startTestServer, type TestServer } from '../../../test/harness';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { currentCatalog, invalidateCatalog } from './catalog';
import { createLibrary, rest } from './libraryFixture';
import { headersFor, USER_A, USER_B } from './testing';
import { cachedRead, keepRead, markedParams, readShape, type ReadFlags } from './readCache';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await createLibrary(server);
});
afterAll(() => server.close());

/**
 * These must equal the flags the server uses for a plain signed-in read of `lib_books`: a test
 * below looks up an entry that real requests left, and one differing flag would give another key.
 */
const flags: ReadFlags = { role: 'authenticated', schema: 'public', table: 'lib_books', exactCount: false, stripNulls: false, csv: false, aggregates: false };
const keyOf = (q: string, f: Partial<ReadFlags> = {}) => readShape(new URLSearchParams(q), { ...flags, ...f }).key;

describe('the shape of a read', () => {
  it('is one for requests that differ only in the values of plain comparisons', () => {
    // Both keys end in `2:id?eq.;4:year?not.gte.;`, while the values go apart as `1`, `1990` and
    // `22`, `2`.
    expect(keyOf('select=id&id=eq.1&year=not.gte.1990')).toBe(keyOf('select=id&id=eq.22&year=not.gte.2'));
  });

  // `is`, `like` and `in` are not plain comparisons, so their values stay in the key with their
  // length: `id=in.(1,3)` adds `2:id=8:in.(1,3);`.
  it.each([
    ['another role', 'select=id&id=eq.1', { role: 'anon' as const }],
    ['another table', 'select=id&id=eq.1', { table: 'lib_authors' }],
    ['another schema', 'select=id&id=eq.1', { schema: 'other' }],
    ['an exact count', 'select=id&id=eq.1', { exactCount: true }],
    ['another select', 'select=title&id=eq.1', {}],
    ['another operator', 'select=id&id=neq.1', {}],
    ['a negated operator', 'select=id&id=not.eq.1', {}],
    ['another is value', 'select=id&year=is.true', {}],
    ['another like pattern', 'select=id&title=like.b*', {}],
    ['another in list', 'select=id&id=in.(1,3)', {}],
    ['the same filters in another order', 'id=eq.1&select=id', {}],
  ])('is another with %s', (_, q, f) => {
    expect(keyOf(q, f)).not.toBe(keyOf('select=id&id=eq.1'));
  });

  // Made while the tests are collected, before `beforeAll` runs, because the table of cases below
  // needs the marker; neither call needs the server.
  const shape = readShape(new URLSearchParams('id=eq.1'), flags);
  const mark = markedParams(new URLSearchParams('id=eq.1')).get('id')!.slice('eq.'.length);
  it.each([
    ['stands twice', [mark, mark]],
    ['was trimmed', [mark.trim()]],
    ['changed case', [mark.toLowerCase()]],
    ['had its * made %', [mark.replace('*', '%')]],
    ['was escaped', [mark.replace(/'/g, "''")]],
  ])('is not kept when the marker of a value %s', (_, params) => {
    // The catalog serves only as a weak map key here, so an empty object will do, and a new one
    // for each case keeps the entries apart.
    expect(keepRead(server.app, shape, {} as never, { sql: 'select $1', params }, 0)).toBeNull();
  });
});

describe('reads answered from a kept statement', () => {
  // Gives the error body when the status is not 200, so refusals can be compared through the same
  // helper.
  const titles = async (q: string) => {
    const r = await rest(server, 'GET', `lib_books?select=title&order=id&${q}`);
    return r.status === 200 ? (r.json as { title: string }[]).map((b) => b.title) : r.json;
  };

  it('answer each request with its own values, in the places they were given', async () => {
    // The first three share one shape. Were the slots swapped, the first would ask for a year from
    // 3 and an id below 2000, and City Lights would wrongly appear.
    const cases: [string, string[]][] = [
      ['year=gte.2000&id=lt.3', ['Summer Fields']],
      ['year=gte.1980&id=lt.3', ['Winter Roads', 'Summer Fields']],
      ['year=gte.2000&id=lt.4', ['Summer Fields', 'City Lights']],
      ['year=lt.3&id=gte.2000', []],
      ['title=eq.City Lights&id=neq.1', ['City Lights']],
      ['title=eq.Winter Roads&id=neq.1', []],
    ];
    // Twice over, so every shape is answered once built and once kept.
    for (const [q, expected] of [...cases, ...cases]) expect([q, await titles(q)]).toEqual([q, expected]);
    // The parameters stand in the order `titles` sends them, as the key follows it. A missing
    // entry gives null, which fails the match.
    const kept = cachedRead(server.app, readShape(new URLSearchParams('select=title&order=id&year=gte.1&id=lt.2'), flags), 'public');
    expect(kept).toMatchObject({ built: { params: expect.arrayContaining(['1', '2']) as unknown } });
  });

  it('keep apart reads that differ only in a logic tree over embedded resources or a quoted path key', async () => {
    const ids = async (q: string) => ((await rest(server, 'GET', `lib_books?order=id&${q}`)).json as { id: number }[]).map((b) => b.id);
    // The key keeps `or` whole because it is reserved, and `lib_tags.name=eq.classic` whole
    // because a dotted name is not a plain one.
    const cases: [string, number[]][] = [
      ['select=id,lib_tags(name)&or=(id.eq.2,lib_tags.is.null)', [2]],
      ['select=id,lib_tags(name)&or=(id.eq.2,lib_tags.not.is.null)', [1, 2, 3]],
      ['select=id,lib_tags(name)&lib_tags.name=eq.classic&or=(id.eq.2,lib_tags.not.is.null)', [1, 2]],
      ['select=id&or=(meta->>"lang".eq.ru)', [1, 3]],
      ['select=id&or=("meta"->>lang.eq.en)', [2]],
    ];
    for (const [q, expected] of [...cases, ...cases]) expect([q, await ids(q)]).toEqual([q, expected]);
  });

  it('still refuses a NUL in a value once the shape is kept', async () => {
    await titles('title=eq.x');
    // The first request kept the shape, so this one finds an entry; `cachedRead` must notice the
    // NUL before filling in the values.
    expect(await titles('title=eq.a%00b')).toMatchObject({ code: '22021' });
  });

  it('are built again on a catalog read afresh', async () => {
    await server.app.db.exec('create table public.lib_shelves (id int primary key, label text, spare text); grant select on public.lib_shelves to authenticated');
    await server.app.db.exec("insert into public.lib_shelves values (1, 'a', 'x'), (2, 'b', 'y')");
    invalidateCatalog(server.app);
    expect((await rest(server, 'GET', 'lib_shelves?select=label,spare&id=eq.1')).json).toEqual([{ label: 'a', spare: 'x' }]);
    await server.app.db.exec('alter table public.lib_shelves drop column spare');
    invalidateCatalog(server.app);
    // Same key as the read above, since only the id differs; the entry is out of reach because it
    // hangs on the old catalog.
    const r = await rest(server, 'GET', 'lib_shelves?select=label,spare&id=eq.2');
    // The catalog's own refusal, not the database's complaint about a statement built before.
    expect([r.status, r.json]).toEqual([400, { code: '42703', details: null, hint: null, message: 'column lib_shelves.spare does not exist' }]);
  });

  it('let go of a catalog read before, with all kept on it', async () => {
    setFlagsFromString('--expose-gc');
    // The flag does not add `gc` to the global object already running, but a context created
    // afterwards has it.
    const gc = runInNewContext('gc') as () => void;
    // Shapes enough that a cache holding on to them would hold the catalog too.
    for (let i = 0; i < 5; i++) await titles(`id=gte.${i}&limit=${i + 1}`);
    // Only the weak reference is stored: a variable holding the catalog itself would keep it alive
    // and fail the test.
    const before = new WeakRef(currentCatalog(server.app, 'public')!);
    invalidateCatalog(server.app);
    await titles('id=gte.1&limit=9');
    // A weak reference holds its object to the end of the task that made or read it.
    await new Promise((done) => setImmediate(done));
    gc();
    expect(before.deref()).toBeUndefined();
  });

  it('run as each caller: another passenger sees only his own rows, and a role without the grant none', async () => {
    await server.app.db.exec(`
      create table public.lib_notes (id int primary key, owner uuid not null, note text);
      alter table public.lib_notes enable row level security;
      create policy "notes are read by their owner" on public.lib_notes for select to authenticated using (owner = (select auth.uid()));
      grant select on public.lib_notes to authenticated;
      insert into public.lib_notes values (1, '${USER_A}', 'a1'), (2, '${USER_B}', 'b1'), (3, '${USER_A}', 'a2');
    `);
    invalidateCatalog(server.app);
    const notes = async (who: string | undefined, min: number) => {
      const r = await fetch(`${server.url}/rest/v1/lib_notes?select=note&order=id&id=gte.${min}`, { headers: headersFor(server, who) });
      const body = (await r.json()) as { note: string }[] | { code: string };
      return Array.isArray(body) ? body.map((n) => n.note) : body.code;
    };
    // Often enough, in turns, that the database would have settled on one plan for the statement.
    for (let i = 0; i < 8; i++) {
      // Both users send the same key and value here, so only the settings sent with the statement
      // can separate their rows.
      expect(await notes(USER_A, 1)).toEqual(['a1', 'a2']);
      expect(await notes(USER_B, 1)).toEqual(['b1']);
      expect(await notes(undefined, 1)).toBe('42501');
      expect(await notes(USER_A, 2)).toEqual(['a2']);
    }
  });
});
