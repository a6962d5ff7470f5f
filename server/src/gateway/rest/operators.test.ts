import { startTestServer, type TestServer } from '../../../test/harness';
import { createLibrary, rest } from './libraryFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await createLibrary(server);
});
afterAll(() => server.close());

const ids = async (filter: string) => {
  const r = await rest(server, 'GET', `lib_books?select=id&order=id&${filter}`);
  if (r.status !== 200) return r.json;
  return (r.json as { id: number }[]).map((b) => b.id);
};

describe('filter operators', () => {
  it.each([
    ['title=like(any).{Winter*,*Lights}', [1, 3]],
    ['title=like(all).{*i*,*s}', [1, 2, 3]],
    ['title=ilike(any).{winter*,"summer*"}', [1, 2]],
    ['title=not.like(any).{W*,S*}', [3]],
    ['year=gt(all).{1995,2005}', [3]],
    ['title=match.^[WS]', [1, 2]],
    ['title=imatch.lights$', [3]],
    ['editor_id=isdistinct.2', [2, 3]],
    ['labels=cs.{road}', [1, 3]],
    ['labels=cd.{road,snow,field}', [1, 2]],
    ['labels=ov.{snow,city}', [1, 3]],
    ['meta=cs.{"lang":"ru"}', [1, 3]],
    ['pages=cs.[10,20)', [1]],
    ['pages=ov.[150,250)', [1, 2]],
    ['pages=sl.[300,400)', [1, 2, 3]],
    ['pages=sr.[10,20)', [2, 3]],
    ['pages=nxl.[0,100)', [3]],
    ['pages=nxr.[100,500)', [2]],
    ['pages=adj.[100,200)', [2, 3]],
    ['search=fts(english).roads', [1, 3]],
    ['search=plfts(english).cold snow', [1]],
    ['search=phfts(english).city lights', [3]],
    ['search=wfts(english).roads -winter', [3]],
    ['title=fts(english).fields', [2]],
    ['or=(labels.cs.{field},pages.adj."[100,200)")', [2, 3]],
    ['or=(pages.adj.[100,200),id.eq.1)', [1, 2, 3]],
    ['or=(pages.sl.(199,250],and(id.eq.2,pages.ov.[250,260]))', [1, 2, 3]],
    ['or=(title.in.(x,Winter Roads),title.eq.a]b)', [1]],
    ['meta->>lang=eq.en', [2]],
    ['meta->size->>w=gt.10', [2]],
    ['shout=eq.CITY LIGHTS', [3]],
  ])('%s', async (filter, expected) => {
    expect(await ids(filter)).toEqual(expected);
  });

  it.each([
    ['title=between.a', 'PGRST100'],
    ['title=in(any).(a)', 'PGRST100'],
    ['title=fts(no way).x', 'PGRST100'],
    ['search=fts(klingon).x', '42704'],
    ['nope=cs.{a}', '42703'],
  ])('refuses %s', async (filter, code) => {
    expect(await ids(filter)).toMatchObject({ code });
  });
});

describe('computed fields, casts and JSON paths', () => {
  it.each([
    ['select=id,shout&id=eq.1', [{ id: 1, shout: 'WINTER ROADS' }]],
    ['select=id,year::text,lang:meta->>lang,w:meta->size->w&id=eq.1', [{ id: 1, year: '1990', lang: 'ru', w: 10 }]],
    ['select=id,meta->size&id=lt.3&order=meta->size->>w.desc', [{ id: 2, size: { w: 12 } }, { id: 1, size: { w: 10 } }]],
    ['select=id&order=shout', [{ id: 3 }, { id: 2 }, { id: 1 }]],
  ])('%s', async (q, expected) => {
    const r = await rest(server, 'GET', `lib_books?${q}`);
    expect([r.status, r.json]).toEqual([200, expected]);
  });
});
