import { startTestServer, type TestServer } from '../../../test/harness';
import { createLibrary, rest } from './libraryFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await createLibrary(server);
});
afterAll(() => server.close());

const get = (q: string) => rest(server, 'GET', q);

describe('embedded resources', () => {
  it.each([
    ['to-one through a hinted foreign key column', 'lib_books?select=title,lib_authors!author_id(name)&id=lt.3&order=id', [
      { title: 'Winter Roads', lib_authors: { name: 'Ann' } },
      { title: 'Summer Fields', lib_authors: { name: 'Ann' } },
    ]],
    ['to-one by constraint name, aliased, null when absent', 'lib_books?select=id,editor:lib_books_editor_fk(name)&order=id', [
      { id: 1, editor: { name: 'Boris' } },
      { id: 2, editor: null },
      { id: 3, editor: { name: 'Ann' } },
    ]],
    ['to-many, ordered and limited, hidden rows left out by row security', 'lib_authors?select=name,books:lib_books!author_id(title)&books.order=title.desc&books.limit=1&order=id', [
      { name: 'Ann', books: [{ title: 'Winter Roads' }] },
      { name: 'Boris', books: [{ title: 'City Lights' }] },
      { name: 'Cyril', books: [] },
    ]],
    ['many-to-many through the junction', 'lib_books?select=id,lib_tags(name)&order=id', [
      { id: 1, lib_tags: [{ name: 'classic' }, { name: 'travel' }] },
      { id: 2, lib_tags: [] },
      { id: 3, lib_tags: [{ name: 'travel' }] },
    ]],
    ['!inner keeps only parents with a match of the embedded filter', 'lib_books?select=id,lib_tags!inner(name)&lib_tags.name=eq.classic', [
      { id: 1, lib_tags: [{ name: 'classic' }] },
    ]],
    ['spread of a to-one resource', 'lib_books?select=title,...lib_authors!author_id(author:name,born)&id=eq.3', [
      { title: 'City Lights', author: 'Boris', born: 1970 },
    ]],
    ['spread of a to-many resource: an array per column, in the embedded order', 'lib_authors?select=name,...lib_books!author_id(title,year)&lib_books.order=id.desc&order=id', [
      { name: 'Ann', title: ['Summer Fields', 'Winter Roads'], year: [2001, 1990] },
      { name: 'Boris', title: ['City Lights'], year: [2010] },
      { name: 'Cyril', title: [], year: [] },
    ]],
    ['nested two levels with a filter below', 'lib_authors?select=name,lib_books!author_id(id,lib_tags(name))&lib_books.lib_tags.name=eq.travel&id=eq.1', [
      { name: 'Ann', lib_books: [{ id: 1, lib_tags: [{ name: 'travel' }] }, { id: 2, lib_tags: [] }] },
    ]],
    ['ordered by a to-one resource\'s column', 'lib_books?select=id,lib_authors!editor_id(name)&order=lib_authors(name).desc.nullslast', [
      { id: 1, lib_authors: { name: 'Boris' } },
      { id: 3, lib_authors: { name: 'Ann' } },
      { id: 2, lib_authors: null },
    ]],
    ['parents without any of an embedded resource', 'lib_books?select=id,lib_tags(name)&lib_tags=is.null', [{ id: 2, lib_tags: [] }]],
    ['parents with some, filtered below', 'lib_books?select=id,ed:lib_authors!editor_id(name)&ed=not.is.null&ed.name=eq.Ann', [{ id: 3, ed: { name: 'Ann' } }]],
    ['one-to-one through a key that is also the primary key', 'lib_books?select=id,lib_covers(colour)&id=lt.3&order=id', [
      { id: 1, lib_covers: { colour: 'white' } },
      { id: 2, lib_covers: null },
    ]],
    ['one-to-one through a unique key that is not the primary key', 'lib_books?select=id,lib_blurbs(body)&id=in.(1,3)&order=id', [
      { id: 1, lib_blurbs: null },
      { id: 3, lib_blurbs: { body: 'Night and neon.' } },
    ]],
    ['a computed relationship', 'lib_books?select=id,writer(name)&id=eq.2', [{ id: 2, writer: { name: 'Ann' } }]],
    ['an empty embedding, which only filters', 'lib_books?select=id,lib_tags!inner()&lib_tags.name=eq.travel&order=id', [{ id: 1 }, { id: 3 }]],
    ['from a procedure\'s rows', 'rpc/lib_books_of?who=1&select=title,lib_tags(name)&order=id', [
      { title: 'Winter Roads', lib_tags: [{ name: 'classic' }, { name: 'travel' }] },
      { title: 'Summer Fields', lib_tags: [] },
    ]],
  ])('%s', async (_n, q, expected) => {
    const r = await get(q);
    expect([r.status, r.json]).toEqual([200, expected]);
  });

  // A view keeps the foreign keys of the columns it shows as they stand, under its own names.
  it.each([
    ['from a view to a table', 'lib_shelf?select=title,lib_authors(name)&id=eq.3', [{ title: 'City Lights', lib_authors: { name: 'Boris' } }]],
    ['from a table to a view, hidden rows still hidden', 'lib_authors?select=name,lib_shelf(title)&lib_shelf.order=id&id=gt.1&order=id', [
      { name: 'Boris', lib_shelf: [{ title: 'City Lights' }] },
      { name: 'Cyril', lib_shelf: [] },
    ]],
    ['between a view and a view over a view', 'lib_people?select=full_name,lib_recent(title)&id=lt.3&order=id', [
      { full_name: 'Ann', lib_recent: [{ title: 'Summer Fields' }] },
      { full_name: 'Boris', lib_recent: [{ title: 'City Lights' }] },
    ]],
    ['by the column a view shows the key under, to the table rather than a view of it', 'lib_shelf?select=id,writer_id(name)&id=eq.3', [{ id: 3, writer_id: { name: 'Boris' } }]],
    ['from a view through a junction table', 'lib_shelf?select=id,lib_tags(name)&id=eq.1', [{ id: 1, lib_tags: [{ name: 'classic' }, { name: 'travel' }] }]],
    ['one-to-one to a view showing the unique key', 'lib_books?select=id,lib_jackets(colour)&id=lt.3&order=id', [
      { id: 1, lib_jackets: { colour: 'white' } },
      { id: 2, lib_jackets: null },
    ]],
  ])('embeds through views: %s', async (_n, q, expected) => {
    const r = await get(q);
    expect([r.status, r.json]).toEqual([200, expected]);
  });

  it('finds both keys of a view showing a column two keys reference, and none where it hides the key', async () => {
    const both = await get('lib_people?select=lib_books(title)');
    expect([both.status, (both.json as { details: { relationship: string }[] }).details.map((d) => d.relationship)]).toEqual([300, [
      'lib_books_author_id_fkey using lib_people(id) and lib_books(author_id)',
      'lib_books_editor_fk using lib_people(id) and lib_books(editor_id)',
    ]]);
    const hidden = await get('lib_shelf?select=ed:lib_authors!editor_id(name)');
    expect([hidden.status, (hidden.json as { code: string }).code]).toEqual([400, 'PGRST200']);
  });

  // A logic tree reaches an embedded resource through whether the row has one: the resource's
  // own filters decide which related rows count, and its answer shows only those.
  it.each([
    ['a column or an embedded resource\'s column', 'lib_books?select=id,au:lib_authors!author_id(name)&au.name=eq.Boris&or=(year.lt.1995,au.not.is.null)&order=id', [
      { id: 1, au: null },
      { id: 3, au: { name: 'Boris' } },
    ]],
    ['a column or an embedded resource\'s column, the resource shown whole through a second, empty embedding',
      'lib_books?select=id,au:lib_authors!author_id(name),a:lib_authors!author_id()&a.name=eq.Boris&or=(year.lt.1995,a.not.is.null)&order=id', [
        { id: 1, au: { name: 'Ann' } },
        { id: 3, au: { name: 'Boris' } },
      ]],
    ['rows without the resource, negated and nested', 'lib_books?select=id,ed:lib_authors!editor_id(name),lib_tags(name)&not.and=(ed.not.is.null,or(lib_tags.is.null,id.eq.1))&order=id', [
      { id: 2, ed: null, lib_tags: [] },
      { id: 3, ed: { name: 'Ann' }, lib_tags: [{ name: 'travel' }] },
    ]],
    ['inside an embedded resource, about the resource below it', 'lib_authors?select=name,lib_books!author_id(id,lib_tags(name))&lib_books.lib_tags.name=eq.classic&lib_books.or=(year.gt.2005,lib_tags.not.is.null)&id=lt.3&order=id', [
      { name: 'Ann', lib_books: [{ id: 1, lib_tags: [{ name: 'classic' }] }] },
      { name: 'Boris', lib_books: [{ id: 3, lib_tags: [] }] },
    ]],
    ['an embedded resource\'s rows without the one below', 'lib_authors?select=name,lib_books!author_id(id,lib_tags(name))&lib_books.lib_tags=is.null&id=eq.1', [
      { name: 'Ann', lib_books: [{ id: 2, lib_tags: [] }] },
    ]],
    ['a JSON path with a quoted key holding a dot', 'lib_books?select=id&or=(meta->>"lang".eq.en,meta->size->>"w".eq.10)&order=id', [{ id: 1 }, { id: 2 }]],
  ])('filters by a logic tree naming %s', async (_n, q, expected) => {
    const r = await get(q);
    expect([r.status, r.json]).toEqual([200, expected]);
  });

  it.each([
    ['a name quoted whole', 'lib_books?select=id&"title"=eq.City Lights', [{ id: 3 }]],
    ['an embedded resource\'s quoted name', 'lib_authors?select=name,lib_books!author_id(title)&lib_books."title"=eq.City Lights&id=eq.2', [{ name: 'Boris', lib_books: [{ title: 'City Lights' }] }]],
    ['an embedded resource\'s path with a dot in a quoted key', 'lib_authors?select=name,lib_books!author_id(id)&lib_books.meta->>"la.ng"=is.null&id=eq.2', [{ name: 'Boris', lib_books: [{ id: 3 }] }]],
  ])('filters by a key holding %s', async (_n, q, expected) => {
    const r = await get(q);
    expect([r.status, r.json]).toEqual([200, expected]);
  });

  it.each([
    // Inside a tree only whether an embedded resource is there can be asked; its columns are
    // filtered beside the tree (`au.name=eq.x`), as the hosted interface takes them.
    ['an embedded resource\'s column', 'lib_books?select=id,au:lib_authors!author_id(name)&or=(year.lt.1995,au.name.eq.Boris)',
      { code: 'PGRST100', message: 'failed to parse logic tree ((year.lt.1995,au.name.eq.Boris))' }],
    ['quotes inside a bare name', 'lib_books?or=(ye"a"r.eq.1)', { code: 'PGRST100', message: 'failed to parse logic tree ((ye"a"r.eq.1))' }],
    ['a resource the select list does not embed', 'lib_books?select=id&or=(id.eq.1,lib_tags.is.null)', { code: '42703', message: 'column lib_books.lib_tags does not exist' }],
  ])('refuses a logic tree naming %s', async (_n, q, body) => {
    const r = await get(q);
    expect([r.status, r.json]).toMatchObject([400, body]);
  });

  // Objects come out as PostgreSQL writes a row (row_to_json), arrays as json_agg joins them.
  it.each([
    ['a plain read', 'lib_authors?select=id,name&id=lt.3&order=id', '[{"id":1,"name":"Ann"}, \n {"id":2,"name":"Boris"}]', ''],
    ['renamed columns, a to-one and a to-many embedding', 'lib_books?select=id,"a b":title,by:lib_authors!author_id(name),lib_tags(name)&id=lt.3&order=id',
      '[{"id":1,"a b":"Winter Roads","by":{"name":"Ann"},"lib_tags":[{"name":"classic"}, \n {"name":"travel"}]}, \n ' +
      '{"id":2,"a b":"Summer Fields","by":{"name":"Ann"},"lib_tags":[]}]', ''],
    ['a missing to-one', 'lib_books?select=id,ed:lib_authors!editor_id(name)&id=eq.2', '[{"id":2,"ed":null}]', ''],
    ['nulls stripped from the whole answer', 'lib_books?select=id,ed:lib_authors!editor_id(name,born)&id=lt.4&order=id', '[{"id":1,"ed":{"name":"Boris","born":1970}},{"id":2},{"id":3,"ed":{"name":"Ann","born":1950}}]',
      'application/vnd.pgrst.array+json;nulls=stripped'],
  ])('spells the answer byte for byte: %s', async (_n, q, text, accept) => {
    expect((await rest(server, 'GET', q, accept ? { accept } : {})).text).toBe(text);
  });

  it('refuses an ambiguous embedding with the relationships to choose from', async () => {
    const r = await get('lib_books?select=lib_authors(name)');
    expect(r.status).toBe(300);
    expect(r.json).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'lib_books' and 'lib_authors'",
      details: [
        { cardinality: 'many-to-one', embedding: 'lib_books with lib_authors', relationship: 'lib_books_author_id_fkey using lib_books(author_id) and lib_authors(id)' },
        { cardinality: 'many-to-one', embedding: 'lib_books with lib_authors', relationship: 'lib_books_editor_fk using lib_books(editor_id) and lib_authors(id)' },
      ],
      hint: "Try changing 'lib_authors' to one of the following: 'lib_authors!lib_books_author_id_fkey', 'lib_authors!lib_books_editor_fk'. Find the desired relationship in the 'details' key.",
    });
  });

  it.each([
    ['no relationship', 'lib_tags?select=lib_authors(*)', 400, 'PGRST200'],
    ['order by a to-many resource', 'lib_authors?select=lib_books!author_id(title)&order=lib_books(title)', 400, 'PGRST118'],
    ['aggregates, which this server does not take by default', 'lib_books?select=count()', 400, 'PGRST123'],
  ])('refuses %s', async (_n, q, status, code) => {
    const r = await get(q);
    expect([r.status, (r.json as { code: string }).code]).toEqual([status, code]);
  });
});

describe('names not found', () => {
  it.each([
    ['a table a letter away', 'GET', 'lib_book', 404, { code: 'PGRST205', message: "Could not find the table 'public.lib_book' in the schema cache", details: null, hint: "Perhaps you meant the table 'public.lib_books'" }],
    ['a table like none', 'GET', 'lib_zebras_x', 404, { code: 'PGRST205', message: "Could not find the table 'public.lib_zebras_x' in the schema cache", details: null, hint: null }],
    ['a function a letter away', 'POST', 'rpc/lib_totl', 404, {
      code: 'PGRST202',
      message: 'Could not find the function public.lib_totl without parameters in the schema cache',
      details: 'Searched for the function public.lib_totl without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.lib_total',
    }],
    ['a relationship beyond a junction, misspelt', 'GET', 'lib_books?select=lib_tag(name)', 400, {
      code: 'PGRST200',
      message: "Could not find a relationship between 'lib_books' and 'lib_tag' in the schema cache",
      details: "Searched for a foreign key relationship between 'lib_books' and 'lib_tag' in the schema 'public', but no matches were found.",
      hint: "Perhaps you meant 'lib_tags' instead of 'lib_tag'.",
    }],
  ])('%s', async (_n, method, path, status, body) => {
    const r = await rest(server, method, path, {}, method === 'POST' ? '{}' : undefined);
    expect([r.status, r.json]).toEqual([status, body]);
  });
});
