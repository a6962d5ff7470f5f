import { randomUUID } from 'node:crypto';
import { startTestServer, userToken, type TestServer } from '../../../test/harness';
import { verifyJwt } from '../../jwt';
import { asCaller, type Caller } from '../caller';
import type { ChangeType } from './bindings';
import { callerOf, type Channel } from './channel';
import { judgeImage } from './rowImage';
import { TableCache } from './tables';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Roles belong to the whole cluster, which other test databases may share.
  await server.app.db.exec(`
    do $$ begin create role rt_doc_readers nologin; exception when duplicate_object then null; end $$;
    -- The app's roles do not inherit: a policy for a role they are granted does not apply to them.
    grant rt_doc_readers to authenticated;
    create table public.rt_members (id bigint primary key, team int not null, member uuid not null);
    alter table public.rt_members enable row level security;
    grant select on public.rt_members to anon, authenticated;
    create policy "own memberships" on public.rt_members for select to authenticated using (member = auth.uid());
    create table public.rt_docs (
      id bigint primary key, owner uuid, team int, level int not null default 0, status text not null default '', rt_docs text
    );
    alter table public.rt_docs enable row level security;
    grant select on public.rt_docs to anon, authenticated;
    create function public.rt_doc_flagged(d public.rt_docs) returns boolean
      language sql stable security definer set search_path = '' as $f$ select d.rt_docs = 'flagged' $f$;
    create policy "owners" on public.rt_docs for select to authenticated using (owner = (select auth.uid()));
    -- "team" inside the subquery names the membership's own column, not the document's.
    create policy "teams" on public.rt_docs for all using (exists (select 1 from public.rt_members m where m.team = team and m.id = id));
    create policy "readers" on public.rt_docs for select to rt_doc_readers using (status = 'public');
    create policy "guests" on public.rt_docs for select to anon using (status = 'guest');
    create policy "flagged" on public.rt_docs for select using (public.rt_doc_flagged(rt_docs.*));
    create policy "clearance" on public.rt_docs as restrictive for select to authenticated
      using (level <= coalesce((current_setting('request.jwt.claims', true)::jsonb ->> 'level')::int, 0));
    create policy "no edits" on public.rt_docs as restrictive for update using (false);
  `);
});
afterAll(() => server.close());

/** The rows of `table` whose image `caller` is let see, each judged alone as a change of `type`. */
async function seenInImages(caller: Caller, table: string, type: ChangeType = 'INSERT'): Promise<number[]> {
  const tables = new TableCache(server.app.db);
  const info = (await tables.get('public', table))!;
  const rows = (await server.app.db.query<{ id: number; r: unknown }>(`select id, to_jsonb(x) as r from public.${table} x order by id`)).rows;
  const seen: number[] = [];
  for (const row of rows) {
    const group = [{ caller, bindings: [] }] as unknown as Channel[];
    const judged = await judgeImage(server.app, tables, group, info, type, JSON.stringify({ record: row.r }));
    // Each of these policies is one the image can be judged by, without reading the row.
    expect(judged).not.toBe('unjudged');
    if (judged) seen.push(Number(row.id));
  }
  return seen;
}

/** The rows of `table` that `caller` reads. */
async function readAsCaller(caller: Caller, table: string): Promise<number[]> {
  const r = await asCaller(server.app, caller, (tx) => tx.query<{ id: number }>(`select id from public.${table} order by id`));
  return r.rows.map((x) => Number(x.id));
}

describe('judging a row image by the table policies', () => {
  it('agrees with a read of the same row as the caller, for every row and caller', async () => {
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    await server.app.db.query(`insert into public.rt_members (id, team, member) values (7, 1, $1)`, [c]);
    await server.app.db.query(
      `insert into public.rt_docs (id, owner, team, level, status, rt_docs) values
         (1, $1, null, 0, '', null), (2, $1, null, 2, '', null), (3, $2, null, 0, '', null), (4, null, null, 0, 'public', null),
         (5, null, null, 0, 'guest', null), (6, null, null, 0, '', 'flagged'), (7, null, 9, 0, '', null), (8, null, 1, 0, '', null),
         (9, null, null, 3, 'public', 'flagged')`,
      [a, b],
    );
    const callers = {
      a: callerOf(verifyJwt(userToken(server, a, { level: 1 }), server.secret)!),
      b: callerOf(verifyJwt(userToken(server, b), server.secret)!),
      c: callerOf(verifyJwt(userToken(server, c), server.secret)!),
      anon: callerOf(verifyJwt(server.anonKey, server.secret)!),
    };
    const verdicts: Record<string, { real: number[]; image: number[] }> = {};
    for (const [name, caller] of Object.entries(callers)) {
      verdicts[name] = { real: await readAsCaller(caller, 'rt_docs'), image: await seenInImages(caller, 'rt_docs') };
    }
    for (const v of Object.values(verdicts)) expect(v.image).toEqual(v.real);
    // The fixture means something: each caller sees a different, partial set.
    expect(verdicts).toMatchObject({ a: { real: [1, 6] }, c: { real: [1, 3, 4, 5, 6, 7, 8] }, anon: { real: [5, 6, 9] } });
  });

  let n = 0;
  it.each([
    ['with row security and no policy', '', []],
    ['owned by the role', 'alter table %t owner to authenticated', [1, 2]],
    ['owned by the role, with row security forced', 'alter table %t owner to authenticated; alter table %t force row level security', [1]],
  ])('agrees on a table %s', async (_what, setup, expected) => {
    const t = `public.rt_sealed_${++n}`;
    const a = randomUUID();
    await server.app.db.exec(`
      create table ${t} (id bigint primary key, owner uuid);
      alter table ${t} enable row level security;
      grant select on ${t} to authenticated;
      ${setup ? `create policy "owners" on ${t} for select using (owner = auth.uid()); ${setup.replaceAll('%t', t)};` : ''}`);
    await server.app.db.query(`insert into ${t} values (1, $1), (2, $2)`, [a, randomUUID()]);
    const caller = callerOf(verifyJwt(userToken(server, a), server.secret)!);
    const table = t.slice('public.'.length);
    expect([await readAsCaller(caller, table), await seenInImages(caller, table, 'UPDATE')]).toEqual([expected, expected]);
  });
});
