import { startTestServer, type TestServer } from '../../../test/harness';
import { HttpError } from '../../http/json';
import type { Catalog, Column, Table } from './catalog';
import { createLibrary } from './libraryFixture';
import { parseRead } from './query';
import { buildDelete, buildInsert, buildRead, buildUpdate, ident, tableSql, type Built } from './sql';
import { createNotes, headersFor, USER_A } from './testing';

/**
 * Hostile and random query strings against the parser and the SQL builder. Every value the
 * generator makes carries the marker ʘ, which no SQL we write contains: finding it in a
 * statement would mean a value reached SQL unbound.
 */

// A small deterministic generator, so a failure can be replayed from its seed.
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type Rng = ReturnType<typeof rng>;

const MARK = 'ʘ';
const columns: Column[] = [
  { name: 'id', type: 'bigint' },
  { name: 'title', type: 'text' },
  { name: 'rank', type: 'integer' },
  // A catalog name that itself needs quoting: the builder must quote it, not trust it.
  { name: 'we"ird name', type: 'text' },
];
const table: Table = { schema: 'public', name: 'gw_notes', kind: 'r', columns, byName: new Map(columns.map((c) => [c.name, c])), primaryKey: ['id'], uniqueKeys: [['id']] };
const source = { sql: tableSql(table), relation: table };
const ownerColumns: Column[] = [{ name: 'id', type: 'integer' }, { name: 'name', type: 'text' }];
const owners: Table = { schema: 'public', name: 'gw_owners', kind: 'r', columns: ownerColumns, byName: new Map(ownerColumns.map((c) => [c.name, c])), primaryKey: ['id'], uniqueKeys: [['id']] };
// Notes point at owners (both ways embeddable), and at themselves, so embeddings nest and some are ambiguous.
const catalog: Catalog = {
  schema: 'public',
  tables: new Map([
    ['gw_notes', table],
    ['gw_owners', owners],
  ]),
  functions: new Map([['loud', [{ schema: 'public', name: 'loud', inputs: [{ name: '', mode: 'i', type: 'gw_notes' }], defaults: 0, returnType: 'text', returnsSet: false, returnsVoid: false, rowColumns: null, rows: 0 }]]]),
  foreignKeys: [
    { name: 'gw_notes_rank_fkey', from: 'gw_notes', fromCols: ['rank'], to: 'gw_owners', toCols: ['id'] },
    { name: 'gw_notes_id_fkey', from: 'gw_notes', fromCols: ['id'], to: 'gw_notes', toCols: ['id'] },
  ],
};

const HOSTILE = [
  "'", '"', ';', '--', '/*', '*/', '\u0000', '(', ')', ',', '.', ':', '::', '\\', '$1', '%', '*', '+', '&', '=', '\n', '\t',
  "' or 1=1 --", '"; drop table gw_notes; --', "'); delete from gw_notes; --", 'select * from pg_user', '$$', 'E\'\\x\'',
  '\u202e', 'é', '日本', '🚕', '\ud83d', 'null', 'not_null', 'in.(', 'eq.', 'or(', 'and(', '"a,b"', '(a,b)', '[1,2)', '(1,2]', '[a]b)', ' ',
];
const OPS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'not.eq', 'not.in', 'not.is', 'cs', 'cd', 'ov', 'fts', 'between', '',
  'match', 'imatch', 'isdistinct', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'like(any)', 'ilike(all)', 'eq(any)', 'not.gt(all)', 'in(any)',
  'fts(english)', 'plfts(simple)', 'phfts', 'wfts(x;y)', 'wfts(ʘ)', 'like(some)',
];
const NAMES = [
  'id', 'title', 'rank', 'we"ird name', 'nope', 'ID', 'title;', 'id--', '"id"', 'pg_catalog.pg_user', '1', '', 'select', '*',
  'loud', 'title->a', 'title->>0', 'rank->x->>y', 'gw_owners.name', 'gw_owners(name)',
  // Embedded resources, which a tree asks about with is.null, and quoted path keys.
  'gw_owners', 'gw_notes', 'title->>"a.b"', '"title"->"ʘ"->>"("',
];
const EMBEDS = ['gw_owners', 'gw_notes', 'gw_owners!gw_notes_rank_fkey', 'gw_notes!gw_notes_id_fkey!inner', 'rank', '...gw_owners', '...gw_notes', '...gw_notes!gw_notes_rank_fkey', 'nope', 'gw_owners!left', 'gw_owners!ʘ'];

function value(r: Rng): string {
  let v = MARK + String(r.int(1000));
  const parts = r.int(4);
  for (let i = 0; i < parts; i++) v = r.next() < 0.5 ? v + r.pick(HOSTILE) : r.pick(HOSTILE) + v;
  if (r.next() < 0.01) v += 'x'.repeat(50_000);
  return v;
}

function list(r: Rng): string {
  const items = Array.from({ length: r.int(4) }, () => (r.next() < 0.5 ? `"${value(r)}"` : value(r)));
  return r.next() < 0.9 ? `(${items.join(',')})` : items.join(',');
}

function filter(r: Rng, inTree: boolean): string {
  const op = r.pick(OPS);
  const braced = () => `{${list(r).slice(1, -1)}}`;
  const v = op.endsWith('in') ? list(r) : /\((any|all|some)\)$/.test(op) ? braced() : op.endsWith('is') && r.next() < 0.5 ? r.pick(['null', 'true', 'NOT_NULL']) : value(r);
  return inTree ? `${r.pick(NAMES)}.${op}.${r.next() < 0.3 ? `"${v}"` : v}` : `${op}.${v}`;
}

function tree(r: Rng, depth: number): string {
  const items = Array.from({ length: 1 + r.int(3) }, () =>
    depth < 3 && r.next() < 0.3 ? `${r.next() < 0.3 ? 'not.' : ''}${r.pick(['and', 'or'])}${tree(r, depth + 1)}` : filter(r, true),
  );
  return `(${items.join(',')})`;
}

function select(r: Rng, depth = 0): string {
  return Array.from({ length: 1 + r.int(4) }, () => {
    const kind = r.int(10);
    let col = r.next() < 0.7 ? r.pick(NAMES) : value(r);
    if (kind === 0 && depth < 12) col = `${r.pick(EMBEDS)}(${select(r, depth + 1)})`;
    else if (kind === 1) col = `${col}${r.pick(['::text', '::int', '::regclass', `::${value(r)}`, '->a::jsonb', '->>ʘ'])}`;
    else if (kind === 2) col = r.pick(['count()', 'rank.sum()', 'id.avg()::int', `${col}.max()`, 'min()', 'count(ʘ)']);
    return r.next() < 0.4 ? `${r.next() < 0.5 ? value(r) : `"${value(r)}"`}:${col}` : col;
  }).join(',');
}

function order(r: Rng): string {
  return Array.from({ length: 1 + r.int(3) }, () => `${r.pick(NAMES)}${r.pick(['', '.asc', '.desc', '.desc.nullslast', '.nullsfirst', `.${value(r)}`])}`).join(',');
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// A lone surrogate cannot be percent-encoded; a URL carries it as the replacement character.
const encode = (raw: string) => encodeURIComponent(raw.replace(LONE_SURROGATE, '\ufffd'));

/** One query string: mostly well-formed pieces with hostile values, sometimes plain noise. */
function queryString(r: Rng): string {
  if (r.next() < 0.1) return Array.from({ length: r.int(200) }, () => String.fromCharCode(r.int(0x3000))).join('');
  const pairs: [string, string][] = [];
  for (let i = 0, n = 1 + r.int(5); i < n; i++) {
    const kind = r.int(8);
    if (kind === 0) pairs.push(['select', select(r)]);
    else if (kind === 1) pairs.push(['order', order(r)]);
    else if (kind === 2) pairs.push([r.pick(['limit', 'offset']), r.pick(['10', '0', '-1', '1e9', '99999999999999999999', value(r)])]);
    else if (kind === 3) pairs.push([r.pick(['or', 'and', 'not.or', 'not.and', 'gw_owners.or', 'gw_notes.not.and']), r.next() < 0.9 ? tree(r, 0) : value(r)]);
    else pairs.push([r.next() < 0.8 ? r.pick(NAMES) : value(r), filter(r, false)]);
  }
  return pairs
    .map(([k, v]) => {
      const enc = (raw: string) => (r.next() < 0.2 ? encode(raw).replace(/%20/g, '+') : encode(raw));
      return `${enc(k)}=${r.next() < 0.05 ? `${enc(v)}%zz%E0%A4` : enc(v)}`;
    })
    .join('&');
}

const QUOTED = /"(?:[^"]|"")*"/g;
const ALLOWED_IDENTS = new Set([...columns.map((c) => ident(c.name)), ...ownerColumns.map((c) => ident(c.name)), '"public"', '"loud"', ident(table.name), ident(owners.name)]);

/** The builder's own string literals: the empty array and object, and the pieces it spells JSON objects, arrays and CSV with. */
const LITERALS = /'\[\]'|'\{\}'|'[{}\[\]:,]'|'null'|E', \\n '|E'\\n'|'"'|'""'|''|'\\'|'\\\\'|'\[",\(\)\\\\\[:space:\]\]'/g;

/** What a statement may hold besides catalog identifiers: keywords, $n, punctuation, the builder's own literals. */
function assertSafe(built: Built): void {
  // Plain checks in the loop: thousands of expect() calls would be most of the run time.
  const fail = (why: string) => {
    throw new Error(`${why}: ${built.sql.slice(0, 500)}`);
  };
  if (built.sql.includes(MARK)) fail('a value reached the SQL text');
  const bare = built.sql.replace(LITERALS, '');
  for (const q of bare.match(QUOTED) ?? []) if (!ALLOWED_IDENTS.has(q)) fail(`a name not from the catalog, ${q}`);
  const rest = bare.replace(QUOTED, '');
  if (!/^[a-z0-9_$(),.*:=<>~@&|#!?\-\s]*$/.test(rest) || /--|;/.test(rest)) fail('unexpected characters');
  if (!built.params.every((p) => p === null || typeof p === 'string')) fail('a parameter that is not text');
}

function outcome(fn: () => Built): 'built' | 'refused' {
  try {
    assertSafe(fn());
    return 'built';
  } catch (e) {
    // 300 is the answer for an ambiguous embedding or overload, as the hosted interface gives it.
    if (!(e instanceof HttpError) || (e.status < 400 && e.status !== 300) || e.status >= 500 || typeof e.body.code !== 'string') throw e;
    return 'refused';
  }
}

describe('the REST parser and builder under hostile input', () => {
  it('refuses with a 4xx or builds SQL that holds none of the values, for thousands of query strings', () => {
    const r = rng(20240611);
    const seen = { built: 0, refused: 0 };
    for (let i = 0; i < 5000; i++) {
      const params = new URLSearchParams(queryString(r));
      seen[outcome(() => buildRead(source, parseRead(params), { count: r.next() < 0.5, stripNulls: r.next() < 0.2, csv: r.next() < 0.2, catalog }))]++;
      if (i % 5 === 0) {
        const where = parseReadSafe(params);
        if (where) {
          seen[outcome(() => buildDelete(table, where, { select: [{ kind: 'star' }], stripNulls: false }))]++;
          const patch = randomRow(r);
          seen[outcome(() => buildUpdate(table, { keys: Object.keys(patch), json: JSON.stringify(patch) }, where, null))]++;
        }
        const rows = [randomRow(r), randomRow(r)];
        seen[outcome(() => buildInsert(table, { rows, json: JSON.stringify(rows) }, null, { onConflict: null, ignore: false }, null))]++;
      }
    }
    // The generator must reach the builder often, or the property proves little.
    expect(seen.built).toBeGreaterThan(500);
    expect(seen.refused).toBeGreaterThan(500);
  });
});

function parseReadSafe(params: URLSearchParams) {
  try {
    return parseRead(params).where;
  } catch {
    return null;
  }
}

function randomRow(r: Rng): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0, n = r.int(3); i < n; i++) row[r.next() < 0.85 ? r.pick(['title', 'rank', 'id']) : value(r)] = value(r);
  return row;
}

/** JSON nested `depth` levels deep, objects and arrays mixed. */
function nested(r: Rng, depth: number): string {
  let v = JSON.stringify(value(r).slice(0, 50));
  for (let i = 0; i < depth; i++) v = r.next() < 0.5 ? `[${v}]` : `{"k":${v}}`;
  return v;
}

const FUNCTIONS = ['gw_add', 'gw_echo', 'gw_count_tags', 'gw_note', 'gw_my_notes', 'gw_fail', 'gw_closed', 'nope', 'gw_add;', 'pg_sleep'];

/** One hostile request: a REST read or write, or a procedure call, in one of several shapes. */
function hostileRequest(r: Rng): { method: string; path: string; body?: string } {
  const kind = r.int(10);
  if (kind === 0) {
    // Deep nesting in a filter, a body or an argument.
    const depth = r.pick([20, 40, 200, 2000]);
    const where = r.int(3);
    if (where === 0) return { method: 'GET', path: `gw_notes?title=eq.${encode(nested(r, depth))}` };
    if (where === 1) return { method: 'POST', path: 'gw_notes', body: `{"title":${nested(r, depth)}}` };
    return { method: 'POST', path: `rpc/${r.pick(FUNCTIONS)}`, body: `{"payload":${nested(r, depth)}}` };
  }
  if (kind === 1) {
    // A huge list, sometimes past what the gateway takes.
    const n = r.pick([10, 500, 1500]);
    const items = Array.from({ length: n }, (_, i) => (r.next() < 0.1 ? value(r).slice(0, 10) : String(i)));
    return { method: 'GET', path: `gw_notes?id=in.(${encode(items.join(','))})` };
  }
  if (kind === 2) {
    // Overlong names of tables, columns and functions.
    const long = 'n'.repeat(r.pick([64, 300, 5000]));
    return r.pick([
      { method: 'GET', path: `${long}?select=*` },
      { method: 'GET', path: `gw_notes?select=${long}` },
      { method: 'GET', path: `gw_notes?${long}=eq.1` },
      { method: 'POST', path: `rpc/${long}`, body: '{}' },
      { method: 'POST', path: 'rpc/gw_add', body: JSON.stringify({ [long]: 1 }) },
    ]);
  }
  if (kind === 3) {
    // A procedure call with random arguments.
    const args: Record<string, unknown> = {};
    for (let i = 0, n = r.int(4); i < n; i++) args[r.pick(['a', 'b', 'payload', 'tags', 'ids', 'note_id', 'code', value(r).slice(0, 20)])] = r.pick([value(r), r.int(1e9), null, [value(r)], { x: value(r) }, 1e308, -0.5]);
    return { method: r.pick(['POST', 'POST', 'GET']), path: `rpc/${r.pick(FUNCTIONS)}${r.next() < 0.3 ? `?${queryString(r).slice(0, 2000)}` : ''}`, body: JSON.stringify(args) };
  }
  if (kind === 5 && r.next() < 0.5) {
    // Deep embedding and long chains of operators over the library.
    const depth = r.pick([2, 6, 9, 30]);
    let sel = 'id';
    for (let i = 0; i < depth; i++) sel = `id,${i % 2 ? 'lib_books!author_id' : 'lib_authors!author_id'}(${sel})`;
    const ops = ['like(any).{a*,ʘ}', 'cs.{road}', 'ov.[1,5)', 'fts(english).x', 'match.^a', 'isdistinct.1', 'adj.[0,1)', 'imatch.(', 'sl.ʘ', 'is.null', 'not.is.null'];
    const names = ['title', 'labels', 'pages', 'search', 'meta->>lang', 'shout', 'lib_authors', 'meta->>"la.ng"', 'lib_books'];
    const chain = Array.from({ length: r.pick([3, 50, 400]) }, () => `${r.pick(names)}.${r.pick(ops)}`);
    const tree = `(${chain.join(',')})`;
    // The tree stands at the root, or inside the first embedded resource about the ones below it.
    const key = r.next() < 0.3 ? 'lib_authors.or' : 'or';
    return { method: 'GET', path: `lib_books?select=${encode(sel)}&${key}=${encode(tree)}` };
  }
  if (kind === 4) {
    // Bodies that are not what they claim.
    return { method: r.pick(['POST', 'PATCH']), path: `${r.pick(['gw_notes', 'rpc/gw_echo'])}?title=eq.x`, body: r.pick(['', 'null', '[', '{"a":', '"x"', '[1,2]', value(r), '{"title":"\u0000"}']) };
  }
  // Well-formed reads with hostile values, and plain noise.
  const qs = r.next() < 0.2 ? `select=id,title&title=eq.${encode(value(r).slice(0, 500))}&order=id.desc&limit=5` : queryString(r).slice(0, 6000);
  const path = r.next() < 0.1 ? encode(value(r).slice(0, 200)) : 'gw_notes';
  const method = r.pick(['GET', 'GET', 'GET', 'DELETE', 'PATCH']);
  return { method, path: `${path}?${qs}`, body: method === 'PATCH' ? JSON.stringify(randomRow(r)) : undefined };
}

describe('the REST interface under hostile requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await createNotes(server);
    await createLibrary(server);
  });
  afterAll(() => server.close());

  it('answers ten thousand of them with JSON and a status below 500, and stays healthy', async () => {
    const r = rng(7);
    const requests = Array.from({ length: 10_000 }, () => hostileRequest(r));
    const statuses = new Map<number, number>();
    let next = 0;
    // A few at a time, as a client with a small pool would send them.
    const worker = async () => {
      while (next < requests.length) {
        const { method, path, body } = requests[next++];
        const res = await fetch(`${server.url}/rest/v1/${path}`, {
          method,
          headers: headersFor(server, USER_A, { 'content-type': 'application/json' }),
          body: method === 'GET' ? undefined : body,
        });
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        const text = await res.text();
        // 431 comes from the HTTP server itself, for a request line over its header limit.
        if (res.status >= 500 || (res.status >= 400 && res.status !== 431 && !text)) {
          throw new Error(`${res.status} for ${method} ${path.slice(0, 300)}: ${text.slice(0, 500)}`);
        }
        if (text) JSON.parse(text);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(statuses.get(200)).toBeGreaterThan(500);
    expect(statuses.get(400)).toBeGreaterThan(1000);
    const after = await fetch(`${server.url}/rest/v1/gw_notes?select=id&limit=1`, { headers: headersFor(server, USER_A) });
    expect(after.status).toBe(200);
  }, 120_000);
});
