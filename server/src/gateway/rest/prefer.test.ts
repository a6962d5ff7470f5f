import { startTestServer, type TestServer } from '../../../test/harness';
import { createLibrary, rest } from './libraryFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await createLibrary(server);
});
afterAll(() => server.close());

const names = async () => ((await rest(server, 'GET', 'lib_authors?select=id,name&order=id')).json as { name: string }[]).map((r) => r.name);
const titles = async () => ((await rest(server, 'GET', 'lib_books?select=title&order=id')).json as { title: string }[]).map((r) => r.title);

describe('writes that must keep nothing', () => {
  it.each([
    ['insert', 'POST', 'lib_authors', '{"id":9,"name":"Zed"}', 201, null],
    ['upsert', 'POST', 'lib_authors', '{"id":1,"name":"Zed"}', 200, 'resolution=merge-duplicates'],
    ['update', 'PATCH', 'lib_authors?id=eq.1', '{"name":"Zed"}', 200, null],
    ['delete', 'DELETE', 'lib_authors?id=eq.3', undefined, 200, null],
  ])('%s with tx=rollback answers the rows and keeps none of them', async (_n, method, path, body, status, extra) => {
    const before = await names();
    const prefer = ['return=representation', 'tx=rollback', ...(extra ? [extra] : [])].join(',');
    const r = await rest(server, method, path, { prefer }, body);
    expect(r.status).toBe(status);
    expect((r.json as unknown[]).length).toBe(1);
    expect(r.headers.get('preference-applied')).toContain('tx=rollback');
    expect(await names()).toEqual(before);
  });

  it('rolls back a procedure that changes rows', async () => {
    const r = await rest(server, 'POST', 'rpc/lib_rename', { prefer: 'tx=rollback' }, '{"who":1,"to_name":"Zed"}');
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ id: 1, name: 'Zed', born: 1950 }]);
    expect(await names()).toEqual(['Ann', 'Boris', 'Cyril']);
  });
});

describe('max-affected with strict handling', () => {
  const strict = (n: number) => ({ prefer: `handling=strict, max-affected=${n}` });
  it.each([
    ['update', 'PATCH', 'lib_authors?id=gt.0', '{"born":1}'],
    ['delete', 'DELETE', 'lib_book_tags?tag_id=eq.2', undefined],
    ['procedure', 'POST', 'rpc/lib_rename', '{"who":0,"to_name":"Zed"}'],
  ])('refuses a %s touching more rows than allowed, and changes nothing', async (_n, method, path, body) => {
    const r = await rest(server, method, path, strict(1), body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: expect.stringMatching(/^The query affects [23] rows$/),
      hint: null,
    });
    expect(await names()).toEqual(['Ann', 'Boris', 'Cyril']);
    expect((await rest(server, 'GET', 'lib_book_tags?tag_id=eq.2')).json).toHaveLength(2);
  });

  it('refuses a preference it does not know when handling is strict, and ignores it otherwise', async () => {
    const strictly = await rest(server, 'GET', 'lib_tags', { prefer: 'handling=strict, count=sometimes, colour=blue' });
    expect([strictly.status, strictly.json]).toEqual([
      400,
      { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: count=sometimes, colour=blue', hint: null },
    ]);
    expect((await rest(server, 'GET', 'lib_tags', { prefer: 'colour=blue' })).status).toBe(200);
  });

  it('lets through a change within the limit, and ignores the limit without strict handling', async () => {
    const within = await rest(server, 'PATCH', 'lib_authors?id=eq.3', strict(1), '{"born":1999}');
    expect(within.status).toBe(204);
    expect(within.headers.get('preference-applied')).toBe('handling=strict, max-affected=1');
    const lenient = await rest(server, 'PATCH', 'lib_authors?id=gt.1', { prefer: 'max-affected=1' }, '{"born":1999}');
    expect(lenient.status).toBe(204);
    await rest(server, 'PATCH', 'lib_authors?id=eq.2', {}, '{"born":1970}');
    await rest(server, 'PATCH', 'lib_authors?id=eq.3', {}, '{"born":null}');
  });
});

describe('inserts and upserts', () => {
  it('gives keys a row lacks the column default with missing=default, and null without it', async () => {
    const body = '[{"title":"One","status":"final"},{"title":"Two"}]';
    const r = await rest(server, 'POST', 'lib_books?select=title,status,labels', { prefer: 'return=representation,missing=default,tx=rollback' }, body);
    expect(r.status).toBe(201);
    expect(r.json).toEqual([
      { title: 'One', status: 'final', labels: [] },
      { title: 'Two', status: 'draft', labels: [] },
    ]);
    expect(r.headers.get('preference-applied')).toBe('missing=default, return=representation, tx=rollback');
    const plain = await rest(server, 'POST', 'lib_books', { prefer: 'tx=rollback' }, body);
    expect(plain.status).toBe(400);
    expect(plain.json).toMatchObject({ code: '23502' });
    expect(await titles()).toEqual(['Winter Roads', 'Summer Fields', 'City Lights']);
  });

  it.each([
    ['only updates', '[{"id":1,"name":"Ann"}]', 200],
    ['inserts one of two', '[{"id":1,"name":"Ann"},{"id":7,"name":"Gleb"}]', 201],
  ])('answers an upsert that %s with %s', async (_n, body, status) => {
    const minimal = await rest(server, 'POST', 'lib_authors', { prefer: 'resolution=merge-duplicates,tx=rollback' }, body);
    expect(minimal.status).toBe(status);
    expect(minimal.text).toBe('');
    const shown = await rest(server, 'POST', 'lib_authors?select=id', { prefer: 'resolution=merge-duplicates,return=representation,tx=rollback' }, body);
    expect(shown.status).toBe(status);
    expect(shown.json).toEqual(JSON.parse(body).map((r: { id: number }) => ({ id: r.id })));
  });
});

describe('the written rows with related ones', () => {
  it('embeds related rows in the representation of an insert and an update', async () => {
    const ins = await rest(server, 'POST', 'lib_books?select=title,lib_authors!author_id(name)', { prefer: 'return=representation,tx=rollback' }, '{"title":"New","author_id":2}');
    expect([ins.status, ins.json]).toEqual([201, [{ title: 'New', lib_authors: { name: 'Boris' } }]]);
    const upd = await rest(server, 'PATCH', 'lib_authors?id=eq.1&select=name,books:lib_books!author_id(id)&books.order=id.desc', { prefer: 'return=representation,tx=rollback' }, '{"born":1951}');
    expect([upd.status, upd.json]).toEqual([200, [{ name: 'Ann', books: [{ id: 2 }, { id: 1 }] }]]);
  });
});

describe('counts', () => {
  it('counts the one value of a scalar procedure', async () => {
    const r = await rest(server, 'POST', 'rpc/lib_total', { prefer: 'count=exact' }, '{}');
    expect([r.status, r.text, r.headers.get('content-range')]).toEqual([200, '3', '0-0/1']);
  });

  it.each([
    ['exact', '0-0/3'],
    ['planned', '0-0/50'],
  ])('answers a part of a procedure\'s rows with count=%s as partial', async (kind, range) => {
    const r = await rest(server, 'POST', 'rpc/lib_all_books?select=id&limit=1', { prefer: `count=${kind}` }, '{}');
    expect([r.status, r.json, r.headers.get('content-range')]).toEqual([206, [{ id: 1 }], range]);
  });

  it.each(['planned', 'estimated'])('answers count=%s with the planner\'s count', async (kind) => {
    const r = await rest(server, 'GET', 'lib_tags?select=id&limit=1', { prefer: `count=${kind}` });
    const total = Number(/^0-0\/(\d+)$/.exec(r.headers.get('content-range') ?? '')?.[1]);
    expect(total).toBeGreaterThan(1);
    expect(r.status).toBe(206);
    expect(r.headers.get('preference-applied')).toBe(`count=${kind}`);
  });
});

describe('procedure resolution', () => {
  it('passes {"": value} to the one unnamed parameter', async () => {
    const r = await rest(server, 'POST', 'rpc/lib_double', {}, '{"":21}');
    expect([r.status, r.text]).toEqual([200, '42']);
  });

  it('refuses an overload it cannot choose, and hints at a function of that name', async () => {
    const r = await rest(server, 'POST', 'rpc/lib_pick', {}, '{"a":1}');
    expect(r.status).toBe(300);
    expect(r.json).toEqual({
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.lib_pick(a => integer), public.lib_pick(a => integer, b => integer)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
    expect((await rest(server, 'POST', 'rpc/lib_pick', {}, '{"a":1,"b":2}')).text).toBe('3');
    const missing = await rest(server, 'POST', 'rpc/lib_books_of', {}, '{"author":1}');
    expect(missing.json).toMatchObject({ code: 'PGRST202', hint: 'Perhaps you meant to call the function public.lib_books_of(who)' });
  });
});

describe('Preference-Applied', () => {
  // Every preference asked, in the reverse of the order the answer lists them.
  const all = 'max-affected=5, handling=strict, tx=rollback, count=exact, return=representation, missing=default, resolution=merge-duplicates';
  it.each([
    ['a read', 'GET', 'lib_authors?id=eq.1', undefined, 'count=exact, tx=rollback, handling=strict'],
    ['an upsert', 'POST', 'lib_authors', '{"id":50,"name":"Zoe"}', 'resolution=merge-duplicates, missing=default, return=representation, count=exact, tx=rollback, handling=strict'],
    ['an update', 'PATCH', 'lib_authors?id=eq.1', '{"born":1951}', 'return=representation, count=exact, tx=rollback, handling=strict, max-affected=5'],
    ['a delete', 'DELETE', 'lib_authors?id=eq.3', undefined, 'return=representation, count=exact, tx=rollback, handling=strict, max-affected=5'],
    ['a procedure', 'POST', 'rpc/lib_rename', '{"who":1,"to_name":"Ann"}', 'count=exact, tx=rollback, handling=strict, max-affected=5'],
  ])('lists what %s honours, in the hosted order', async (_n, method, path, body, applied) => {
    const r = await rest(server, method, path, { prefer: all }, body);
    expect([r.status < 300, r.headers.get('preference-applied')]).toEqual([true, applied]);
  });

  it('names lenient handling too', async () => {
    const r = await rest(server, 'GET', 'lib_authors?id=eq.1', { prefer: 'handling=lenient, count=exact' });
    expect(r.headers.get('preference-applied')).toBe('count=exact, handling=lenient');
  });
});
