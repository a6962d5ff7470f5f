import { randomUUID } from 'node:crypto';
import { userToken, type TestServer } from '../../../test/harness';
import { newRow, subscribe, type Heard } from './testClient';
import { addItem, itemsSuite } from './testFixture';

const suite = itemsSuite();
const client = suite.client;
let server: TestServer;
beforeAll(() => {
  server = suite.server();
});

const q = (sql: string, params: unknown[] = []) => server.app.db.query(sql, params);
/** Several changes committed together: every notification is delivered after all of them. */
const atOnce = (sql: string) => server.app.db.exec(`begin; ${sql}; commit;`);
const seen = (h: Heard[]) => h.map((x) => `${x.change.eventType} ${String(newRow(x).title ?? (x.change.old as { id: number }).id)}`);

describe('each change carries its own row', () => {
  it('is heard as inserted, then as updated, then as deleted, when all are committed together', async () => {
    const a = randomUUID();
    const sub = await subscribe(await client(userToken(server, a)), 'mine', { event: '*', table: 'rt_items', filter: `owner=eq.${a}` });
    await atOnce(`
      insert into public.rt_items (id, owner, title) values (900001, '${a}', 'new');
      update public.rt_items set title = 'confirmed' where id = 900001;
      delete from public.rt_items where id = 900001`);
    await sub.waitFor(3);
    expect(seen(sub.heard)).toEqual(['INSERT new', 'UPDATE confirmed', 'DELETE 900001']);
    expect(sub.heard[1].change.old).toEqual({ id: 900001 });
  });

  it('judges a filter on each change: a row that moves out of it is heard for the changes that still matched', async () => {
    const a = randomUUID();
    const c = await client(userToken(server, a));
    const drafts = await subscribe(c, 'drafts', { event: '*', table: 'rt_items', filter: 'title=eq.draft' });
    const own = await subscribe(c, 'own', { event: '*', table: 'rt_items', filter: `owner=eq.${a}` });
    await atOnce(`
      insert into public.rt_items (id, owner, title) values (900002, '${a}', 'draft');
      update public.rt_items set meta = '{"v":2}' where id = 900002;
      update public.rt_items set title = 'final' where id = 900002`);
    await own.waitFor(3);
    expect(seen(drafts.heard)).toEqual(['INSERT draft', 'UPDATE draft']);
    expect(drafts.heard.map((h) => newRow(h).meta)).toEqual([{}, { v: 2 }]);
  });

  it("gives each passenger only the changes whose own row he may read, never another passenger's", async () => {
    const a = randomUUID();
    const b = randomUUID();
    const onA = await subscribe(await client(userToken(server, a)), 'a', { event: '*', table: 'rt_items' });
    const onB = await subscribe(await client(userToken(server, b)), 'b', { event: '*', table: 'rt_items' });
    const anon = await subscribe(await client(server.anonKey), 'anon', { event: '*', table: 'rt_items' });
    // A's private row passes to B, then is shared: each change is judged on the row it made.
    await atOnce(`
      insert into public.rt_items (id, owner, title) values (900003, '${a}', 'a private');
      update public.rt_items set owner = '${b}', title = 'b private' where id = 900003;
      update public.rt_items set shared = true, title = 'b shared' where id = 900003`);
    // Heard by all three after the rest: changes leave in order, so nothing else is on its way.
    await addItem(server, b, { title: 'last', shared: true });
    await Promise.all([onA.waitFor(3), onB.waitFor(3), anon.waitFor(2)]);
    expect(seen(onA.heard)).toEqual(['INSERT a private', 'UPDATE b shared', 'INSERT last']);
    expect(seen(onB.heard)).toEqual(['UPDATE b private', 'UPDATE b shared', 'INSERT last']);
    expect(seen(anon.heard)).toEqual(['UPDATE b shared', 'INSERT last']);
  });

  it.each([
    ['a row too big for a notification, announced by its key', () => `update public.rt_items set title = repeat('x', 9000) where id = $1`],
    [
      'a change announced by key only, as a server without row images sends it',
      () => `select pg_notify('realtime_changes', json_build_object('schema', 'public', 'table', 'rt_items', 'type', 'UPDATE',
               'key', json_build_object('id', $1::bigint), 'old_key', json_build_object('id', $1::bigint))::text)`,
    ],
  ])('delivers %s as the row reads at delivery', async (_what, sql) => {
    const a = randomUUID();
    const id = await addItem(server, a, { title: 'small' });
    const sub = await subscribe(await client(userToken(server, a)), 'mine', { event: 'UPDATE', table: 'rt_items', filter: `owner=eq.${a}` });
    await q(sql(), [id]);
    const [heard] = await sub.waitFor(1);
    const row = (await q('select to_jsonb(t) as r from public.rt_items t where id = $1', [id])).rows[0].r as Record<string, unknown>;
    expect(heard.change).toMatchObject({ eventType: 'UPDATE', new: row, old: { id } });
  });
});

describe('rights over a change of its own row', () => {
  beforeAll(async () => {
    await server.app.db.exec(`
      create table public.rt_notes (
        id bigserial primary key,
        owner uuid not null,
        body text not null,
        hidden boolean not null default false,
        secret text
      );
      alter table public.rt_notes enable row level security;
      grant select on public.rt_notes to authenticated;
      create policy "owners read their notes" on public.rt_notes for select to authenticated using (owner = (select auth.uid()));
      create policy "no hidden notes" on public.rt_notes as restrictive for select to authenticated using (not hidden);
      create table public.rt_ledger (id bigserial primary key, owner uuid not null, amount int not null, note text);
      grant select on public.rt_ledger to authenticated;
      create trigger rt_notes_notify_change after insert or update or delete on public.rt_notes
        for each row execute function app.notify_change();
      create trigger rt_ledger_notify_change after insert or update or delete on public.rt_ledger
        for each row execute function app.notify_change();
    `);
  });

  it('holds to restrictive policies and to column rights, as a read of the table would', async () => {
    const a = randomUUID();
    const c = await client(userToken(server, a));
    const notes = await subscribe(c, 'notes', { event: 'INSERT', table: 'rt_notes' });
    const ledger = await subscribe(c, 'ledger', { event: 'INSERT', table: 'rt_ledger' });
    // A column taken from the role after the join.
    await server.app.db.exec(`revoke select on public.rt_ledger from authenticated;
      grant select (id, owner, amount) on public.rt_ledger to authenticated`);
    await q(`insert into public.rt_notes (owner, body, hidden) values ($1, 'hidden', true), ($2, 'not mine', false), ($1, 'shown', false)`, [
      a,
      randomUUID(),
    ]);
    // Not every column may be read: no row at all, as a select of the whole row is refused.
    await q(`insert into public.rt_ledger (owner, amount, note) values ($1, 5, 'private note')`, [a]);
    await q(`insert into public.rt_notes (owner, body) values ($1, 'after')`, [a]);
    await notes.waitFor(2);
    expect(notes.heard.map((h) => newRow(h).body)).toEqual(['shown', 'after']);
    expect(ledger.heard).toEqual([]);
  });
});

describe('a right taken away while the channel is joined', () => {
  let n = 0;
  it.each([
    ['its policy narrowed', (t: string) => `alter policy "owners read" on ${t} using (false)`],
    ['its policy dropped', (t: string) => `drop policy "owners read" on ${t}`],
    ['a restrictive policy added', (t: string) => `create policy "none" on ${t} as restrictive for select to authenticated using (false)`],
    ['a column taken', (t: string) => `revoke select on ${t} from authenticated; grant select (id, owner) on ${t} to authenticated`],
    ['the table taken', (t: string) => `revoke select on ${t} from authenticated`],
  ])('stops the next change at once: %s', async (_what, takeAway) => {
    const t = `public.rt_memos_${++n}`;
    await server.app.db.exec(`
      create table ${t} (id bigserial primary key, owner uuid not null, body text not null);
      alter table ${t} enable row level security;
      grant select on ${t} to authenticated;
      create policy "owners read" on ${t} for select to authenticated using (owner = (select auth.uid()));
      create trigger notify_change after insert or update or delete on ${t} for each row execute function app.notify_change();`);
    const a = randomUUID();
    const c = await client(userToken(server, a));
    const memos = await subscribe(c, 'memos', { event: 'INSERT', table: t.slice('public.'.length) });
    const items = await subscribe(c, 'items', { event: 'INSERT', table: 'rt_items', filter: `owner=eq.${a}` });
    await q(`insert into ${t} (owner, body) values ($1, 'before')`, [a]);
    await memos.waitFor(1);
    await server.app.db.exec(takeAway(t));
    await q(`insert into ${t} (owner, body) values ($1, 'after')`, [a]);
    // Changes leave in order: once this one is heard, the memo before it has been judged.
    await addItem(server, a, { title: 'last' });
    await items.waitFor(1);
    expect(memos.heard.map((h) => newRow(h).body)).toEqual(['before']);
  });
});
