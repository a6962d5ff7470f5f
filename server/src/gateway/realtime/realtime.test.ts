import { randomUUID } from 'node:crypto';
import { userToken, type TestServer } from '../../../test/harness';
import { Channel } from './channel';
import { newRow, subscribe } from './testClient';
import { addItem, itemsSuite } from './testFixture';

const suite = itemsSuite();
const client = suite.client;
let server: TestServer;
beforeAll(() => {
  server = suite.server();
});

// The token message has no answer to wait for; give the socket a moment to carry it.
const settle = () => new Promise((r) => setTimeout(r, 50));
async function waitUntil(done: () => boolean): Promise<void> {
  const until = Date.now() + 10_000;
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
}
const q = (sql: string, params: unknown[] = []) => server.app.db.query(sql, params);

const realSetTimeout = setTimeout;
/**
 * Runs `act` with every timer stopped. A change pushed as it happens still arrives; one that
 * waits for a polling tick or a batching delay never does, and the test says so.
 */
async function withTimersStopped<T>(act: () => Promise<T>): Promise<T> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
  let limit: ReturnType<typeof setTimeout> | undefined;
  try {
    const stuck = new Promise<never>((_, reject) => {
      limit = realSetTimeout(() => reject(new Error('the change waited for a timer to be delivered')), 10_000);
    });
    return await Promise.race([act(), stuck]);
  } catch (e) {
    // Let whatever was held up finish, so the tests after this one are not stuck behind it.
    jest.runOnlyPendingTimers();
    throw e;
  } finally {
    clearTimeout(limit);
    jest.useRealTimers();
  }
}

describe('row changes through the real client', () => {
  it("brings a passenger its own rows' changes as they happen, as the row reads, and never another passenger's", async () => {
    const a = randomUUID();
    const b = randomUUID();
    const subA = await subscribe(await client(userToken(server, a)), `passenger-${a}`, {
      event: '*',
      table: 'rt_items',
      filter: `owner=eq.${a}`,
    });
    const subB = await subscribe(await client(userToken(server, b)), `passenger-${b}`, {
      event: '*',
      table: 'rt_items',
      filter: `owner=eq.${b}`,
    });

    // B's change goes first: changes leave in order, so A's arriving proves B's was not sent to A.
    await addItem(server, b, { title: 'b1' });
    const [id, [ins]] = await withTimersStopped(async () => {
      const made = await addItem(server, a, { title: 'a1' });
      return [made, await subA.waitFor(1)] as const;
    });
    const row = (await q('select to_jsonb(t) as r from public.rt_items t where id = $1', [id])).rows[0].r;
    expect(ins.change).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'rt_items', new: row, errors: null });
    expect(typeof ins.change.commit_timestamp).toBe('string');

    const [, upd] = await withTimersStopped(async () => {
      await q(`update public.rt_items set title = 'a2', meta = '{"k":[1,2]}' where id = $1`, [id]);
      return subA.waitFor(2);
    });
    expect(upd.change).toMatchObject({ eventType: 'UPDATE', new: { id, title: 'a2', meta: { k: [1, 2] } }, old: { id } });

    await subB.waitFor(1);
    expect(subA.heard.map(newRow)).toEqual([expect.objectContaining({ owner: a }), expect.objectContaining({ owner: a })]);
    expect(subB.heard.map((h) => newRow(h).owner)).toEqual([b]);
  });

  it('keeps delivering after one frame could not be sent', async () => {
    const a = randomUUID();
    const sub = await subscribe(await client(userToken(server, a)), `passenger-${a}`, { event: 'INSERT', table: 'rt_items', filter: `owner=eq.${a}` });
    // The first frame of this passenger's channel fails, as a write to a broken socket would.
    const real = Channel.prototype.send;
    let failed = false;
    const send = jest.spyOn(Channel.prototype, 'send').mockImplementation(function (this: Channel, event, payload) {
      if (!failed && this.topic.endsWith(`passenger-${a}`)) {
        failed = true;
        throw new Error('socket gone');
      }
      real.call(this, event, payload);
    });
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await addItem(server, a, { title: 'lost' });
      await addItem(server, a, { title: 'kept' });
      await sub.waitFor(1);
    } finally {
      send.mockRestore();
      quiet.mockRestore();
    }
    expect(failed).toBe(true);
    expect(sub.heard.map((h) => newRow(h).title)).toEqual(['kept']);
  });

  it('lets no filter widen what row-level security allows', async () => {
    const a = randomUUID();
    const b = randomUUID();
    // B asks for A's rows by name and for everything; the anonymous client for everything.
    const spy = await subscribe(await client(userToken(server, b)), `passenger-${a}`, {
      event: '*',
      table: 'rt_items',
      filter: `owner=eq.${a}`,
    });
    const anon = await subscribe(await client(server.anonKey), 'everything', { event: '*', table: 'rt_items' });
    const own = await subscribe(await client(userToken(server, a)), `passenger-${a}`, { event: '*', table: 'rt_items' });

    const secret = await addItem(server, a, { title: 'private' });
    await q(`update public.rt_items set title = 'still private' where id = $1`, [secret]);
    const open = await addItem(server, a, { title: 'shared', shared: true });
    await own.waitFor(3);
    await spy.waitFor(1);
    await anon.waitFor(1);
    expect(spy.heard.map((h) => newRow(h).id)).toEqual([open]);
    expect(anon.heard.map((h) => newRow(h).id)).toEqual([open]);
  });

  it("stops bringing the first user's rows once the token becomes another user's or the anon key", async () => {
    const a = randomUUID();
    const b = randomUUID();
    const c = await client(userToken(server, a));
    const sub = await subscribe(c, 'mine', { event: 'INSERT', table: 'rt_items' });
    await addItem(server, a, { title: 'as a' });
    await sub.waitFor(1);

    await c.realtime.setAuth(userToken(server, b));
    await settle();
    await addItem(server, a, { title: 'hidden from b' });
    await addItem(server, b, { title: 'as b' });
    await sub.waitFor(2);

    await c.realtime.setAuth(server.anonKey);
    await settle();
    await addItem(server, b, { title: 'hidden from anon' });
    await addItem(server, a, { title: 'shared', shared: true });
    await sub.waitFor(3);
    expect(sub.heard.map((h) => newRow(h).title)).toEqual(['as a', 'as b', 'shared']);
  });

  it('reports a channel error for a binding the server refuses', async () => {
    const c = await client(server.anonKey);
    await expect(subscribe(c, 'bad', { event: '*', table: 'no_such_table' })).rejects.toThrow(/CHANNEL_ERROR.*unknown table/);
  });

  it('tells each binding only the kinds of change and the rows it names', async () => {
    const a = randomUUID();
    const c = await client(userToken(server, a));
    const first = await addItem(server, a, { title: 'first' });
    const second = await addItem(server, a, { title: 'second' });
    const heard: string[] = [];
    await new Promise<void>((resolve, reject) => {
      const note = (tag: string) => (p: { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }) =>
        heard.push(`${tag} ${p.eventType} ${p.new.id ?? p.old.id}`);
      c.channel('kinds')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rt_items', filter: `id=in.(${first},${second})` }, note('in'))
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rt_items', filter: `title=neq.skip` }, note('neq'))
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_items' }, note('del'))
        // The server compares values as the column's type: an upper-case id is the same id.
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_items', filter: `owner=eq.${a.toUpperCase()}` }, note('upper'))
        .subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(err ?? new Error(s))));
    });
    const third = await addItem(server, a, { title: 'third' });
    await q(`update public.rt_items set title = 'skip' where id = $1`, [first]);
    await q(`update public.rt_items set title = 'x' where id in ($1, $2)`, [second, third]);
    await waitUntil(() => heard.length >= 5);
    // The row is gone, so its deletion is told only to channels that were shown it: both were.
    await q('delete from public.rt_items where id in ($1, $2)', [second, third]);
    await waitUntil(() => heard.length >= 7);
    expect(heard.sort()).toEqual(
      [
        `upper INSERT ${third}`,
        `in UPDATE ${first}`,
        `in UPDATE ${second}`,
        `neq UPDATE ${second}`,
        `neq UPDATE ${third}`,
        `del DELETE ${second}`,
        `del DELETE ${third}`,
      ].sort(),
    );
  });
});
