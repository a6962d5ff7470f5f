import { startTestServer, type TestServer } from '../../../test/harness';
import { createLibrary, rest } from './libraryFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ restAggregates: true });
  await createLibrary(server);
});
afterAll(() => server.close());

describe('aggregates, when the server allows them', () => {
  it.each([
    ['select=count()', 'lib_books', [{ count: 3 }]],
    ['select=n:count(),first:year.min(),last:year.max()', 'lib_books', [{ n: 3, first: 1990, last: 2010 }]],
    ['select=author_id,count(),year.avg()::int&order=author_id', 'lib_books', [
      { author_id: 1, count: 2, avg: 1996 },
      { author_id: 2, count: 1, avg: 2010 },
    ]],
    ['select=lang:meta->>lang,id.sum()&order=meta->>lang', 'lib_books', [
      { lang: 'en', sum: 2 },
      { lang: 'ru', sum: 4 },
    ]],
    ['select=name,lib_books!author_id(count())&order=id', 'lib_authors', [
      { name: 'Ann', lib_books: [{ count: 2 }] },
      { name: 'Boris', lib_books: [{ count: 1 }] },
      { name: 'Cyril', lib_books: [{ count: 0 }] },
    ]],
    ['select=count(),by:lib_authors!author_id(name)&order=author_id', 'lib_books', [
      { count: 2, by: { name: 'Ann' } },
      { count: 1, by: { name: 'Boris' } },
    ]],
    ['select=...lib_authors!author_id(name),pages:year.count()&order=author_id', 'lib_books', [
      { name: 'Ann', pages: 2 },
      { name: 'Boris', pages: 1 },
    ]],
    ['select=name,books:lib_books!author_id(year),count()&order=id', 'lib_authors', [
      { name: 'Ann', books: [{ year: 1990 }, { year: 2001 }], count: 1 },
      { name: 'Boris', books: [{ year: 2010 }], count: 1 },
      { name: 'Cyril', books: [], count: 1 },
    ]],
  ])('%s on %s', async (q, table, expected) => {
    const r = await rest(server, 'GET', `${table}?${q}`);
    expect([r.status, r.json]).toEqual([200, expected]);
  });
});
