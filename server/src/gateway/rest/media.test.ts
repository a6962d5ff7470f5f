import { startTestServer, type TestServer } from '../../../test/harness';
import { createLibrary, rest } from './libraryFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ restSchemas: ['public', 'lib_extra'], restPlans: true });
  await createLibrary(server);
  await server.app.db.exec(`
    create schema lib_extra;
    grant usage on schema lib_extra to anon, authenticated;
    create table lib_extra.shelves (id int primary key, label text);
    grant select, insert on lib_extra.shelves to authenticated;
    insert into lib_extra.shelves values (1, 'top');
    insert into public.lib_authors values (17, 'a\\b', null), (18, '', null);
  `);
});
afterAll(() => server.close());

describe('schemas through the profile headers', () => {
  it('reads and writes a served schema, names it in the answer, and refuses others', async () => {
    const read = await rest(server, 'GET', 'shelves?select=label', { 'accept-profile': 'lib_extra' });
    expect([read.status, read.json, read.headers.get('content-profile')]).toEqual([200, [{ label: 'top' }], 'lib_extra']);
    const write = await rest(server, 'POST', 'shelves', { 'content-profile': 'lib_extra', prefer: 'return=representation' }, '{"id":2,"label":"low"}');
    expect([write.status, write.json]).toEqual([201, [{ id: 2, label: 'low' }]]);
    expect((await rest(server, 'GET', 'shelves')).json).toMatchObject({ code: 'PGRST205', message: "Could not find the table 'public.shelves' in the schema cache" });
    const other = await rest(server, 'GET', 'app_settings', { 'accept-profile': 'app' });
    expect([other.status, other.json]).toEqual([406, { code: 'PGRST106', message: 'Invalid schema: app', details: null, hint: 'Only the following schemas are exposed: public, lib_extra' }]);
  });
});

describe('media types', () => {
  it.each([
    ['rows as the database prints them, quoted where they need it', 'lib_books?select=id,title,labels,meta,hidden&id=lt.3&order=id',
      'id,title,labels,meta,hidden\n1,"Winter Roads","{road,snow}","{""lang"": ""ru"", ""size"": {""w"": 10}}",f\n2,"Summer Fields",{field},"{""lang"": ""en"", ""size"": {""w"": 12}}",f'],
    ['the header line for no rows', 'lib_books?select=id,title&id=eq.99', 'id,title\n'],
    ['renamed and built rows by the same quoting', 'lib_books?select=name:title,size:meta->size,by:lib_authors!author_id(name)&id=eq.1',
      'name,size,by\n"Winter Roads","{""w"": 10}","{""name"":""Ann""}"'],
    ['an empty string and a backslash', 'lib_authors?select=id,name,born&id=gt.16&order=id', 'id,name,born\n17,"a\\\\b",\n18,"",'],
    ['aliases, casts, paths and computed fields in their own types, not as JSON', 'lib_books?select=l:labels,h:hidden,y:year::text,shout,pages,m:meta->>lang&id=eq.2',
      'l,h,y,shout,pages,m\n{field},f,2001,"SUMMER FIELDS","[200,300)",en'],
    ['renamed plain columns too', 'lib_books?select=flag:hidden,labels&id=eq.2', 'flag,labels\nf,{field}'],
  ])('answers CSV: %s', async (_n, q, csv) => {
    const r = await rest(server, 'GET', q, { accept: 'text/csv' });
    expect([r.status, r.headers.get('content-type'), r.text]).toEqual([200, 'text/csv; charset=utf-8', csv]);
  });

  it('answers the same read as CSV and as JSON, each in its own form, however often asked', async () => {
    const q = 'lib_books?select=l:labels,h:hidden&id=eq.2';
    for (let i = 0; i < 2; i++) {
      expect((await rest(server, 'GET', q, { accept: 'text/csv' })).text).toBe('l,h\n{field},f');
      expect((await rest(server, 'GET', q)).json).toEqual([{ l: ['field'], h: false }]);
    }
  });

  it.each([
    ['an insert', 'POST', 'lib_authors?select=id,name', '{"id":40,"name":"Zoe"}', 201, 'id,name\n40,Zoe'],
    ['an update', 'PATCH', 'lib_books?id=eq.2&select=t:title,labels', '{"labels":["x","y z"]}', 200, 't,labels\n"Summer Fields","{x,""y z""}"'],
    ['a delete', 'DELETE', 'lib_authors?id=eq.3&select=id,name,born', undefined, 200, 'id,name,born\n3,Cyril,'],
    ['a procedure returning rows', 'POST', 'rpc/lib_books_of?select=id,labels', '{"who":1}', 200, 'id,labels\n1,"{road,snow}"\n2,{field}'],
  ])('answers the rows of %s as CSV when asked', async (_n, method, path, body, status, csv) => {
    const r = await rest(server, method, path, { accept: 'text/csv', prefer: 'return=representation,tx=rollback' }, body);
    expect([r.status, r.headers.get('content-type'), r.text]).toEqual([status, 'text/csv; charset=utf-8', csv]);
  });

  it('inserts CSV rows, an empty field as null', async () => {
    const body = 'id,name,born\n8,"Dmitri, Jr.",1980\n9,Elena,\n';
    const r = await rest(server, 'POST', 'lib_authors?select=name,born', { 'content-type': 'text/csv', prefer: 'return=representation,tx=rollback' }, body);
    expect([r.status, r.json]).toEqual([201, [{ name: 'Dmitri, Jr.', born: 1980 }, { name: 'Elena', born: null }]]);
    const broken = await rest(server, 'POST', 'lib_authors', { 'content-type': 'text/csv' }, 'id,name\n"8,x');
    expect(broken.json).toMatchObject({ code: 'PGRST102' });
  });

  it.each([
    ['a read', 'GET', 'lib_books?select=id&id=eq.1', undefined],
    ['an insert', 'POST', 'lib_authors', '{"id":30,"name":"Planned"}'],
    ['an update', 'PATCH', 'lib_authors?id=eq.1', '{"name":"Planned"}'],
    ['a delete', 'DELETE', 'lib_authors?id=eq.3', undefined],
    ['a procedure', 'POST', 'rpc/lib_rename', '{"who":0,"to_name":"Planned"}'],
  ])('answers the plan of %s where plans are enabled, and changes nothing', async (_n, method, path, body) => {
    const r = await rest(server, method, path, { accept: 'application/vnd.pgrst.plan+json' }, body);
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8']);
    expect((r.json as { Plan: unknown }[])[0].Plan).toBeDefined();
    const authors = await rest(server, 'GET', 'lib_authors?select=id,name&id=in.(1,3,30)&order=id');
    expect(authors.json).toEqual([{ id: 1, name: 'Ann' }, { id: 3, name: 'Cyril' }]);
  });

  it('answers a plan as text', async () => {
    const r = await rest(server, 'POST', 'rpc/lib_total', { accept: 'application/vnd.pgrst.plan+text' }, '{}');
    expect([r.status, typeof r.json]).toEqual([200, 'string']);
    expect(r.text).toMatch(/cost=/);
  });

  it.each([
    ['application/xml', null],
    ['application/geo+json', 'application/geo+json needs the PostGIS extension, which this database does not have'],
  ])('refuses %s with 406', async (accept, details) => {
    const r = await rest(server, 'GET', 'lib_books', { accept });
    expect([r.status, r.json]).toEqual([406, { code: 'PGRST107', message: `None of these media types are available: ${accept}`, details, hint: null }]);
  });
});
