import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { signJwt } from '../../jwt';
import { startTestServer, userToken, type TestServer } from '../../../test/harness';
import { addItem, createItemsTable } from './testFixture';
import { forgetSessions } from '../sessionCheck';

type Msg = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare socket speaking the wire protocol by hand, to see exactly what the server sends. */
class Wire {
  readonly got: Msg[] = [];
  binaryFrames = 0;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames++;
      else this.got.push(JSON.parse(data.toString()) as Msg);
    });
  }

  static open(server: TestServer, key = server.anonKey): Promise<Wire> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Wire(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(m: Msg): void {
    this.ws.send(JSON.stringify(m));
  }

  /**
   * The first message (from `from` on) that `pick` accepts. The limit only turns a message that
   * never comes into a readable failure; a busy machine may take a while.
   */
  async next(pick: (m: Msg) => boolean, from = 0): Promise<Msg> {
    const until = Date.now() + 10_000;
    for (;;) {
      const m = this.got.slice(from).find(pick);
      if (m) return m;
      if (Date.now() > until) throw new Error(`no such message; got ${JSON.stringify(this.got)}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  reply(ref: string): Promise<Msg> {
    return this.next((m) => m[3] === 'phx_reply' && m[1] === ref);
  }

  async join(topic: string, ref: string, bindings: unknown[], token?: string): Promise<Msg> {
    const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false };
    this.send([ref, ref, topic, 'phx_join', token === undefined ? { config } : { config, access_token: token }]);
    return this.reply(ref);
  }
}

let server: TestServer;
const wires: Wire[] = [];
const open = async (key?: string) => {
  const w = await Wire.open(server, key);
  wires.push(w);
  return w;
};

beforeAll(async () => {
  server = await startTestServer();
  await createItemsTable(server);
});
afterEach(() => {
  for (const w of wires.splice(0)) w.ws.terminate();
});
afterAll(() => server.close());

describe('the realtime socket', () => {
  it('refuses a socket without a project key', async () => {
    await expect(Wire.open(server, 'nope')).rejects.toThrow('HTTP 401');
    await expect(Wire.open(server, userToken(server, randomUUID()))).rejects.toThrow('HTTP 401');
  });

  it('answers heartbeats and joins with the refs it was sent, echoing bindings in order with ids', async () => {
    const w = await open();
    w.send([null, '10', 'phoenix', 'heartbeat', {}]);
    expect(await w.reply('10')).toEqual([null, '10', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    const a = randomUUID();
    const bindings = [
      { event: '*', schema: 'public', table: 'rt_items', filter: `owner=eq.${a}` },
      { event: 'update', schema: 'public', table: 'rt_items' },
      { event: 'INSERT', schema: 'public' },
    ];
    const joined = await w.join(`realtime:passenger-${a}`, '6', bindings, userToken(server, a));
    expect(joined.slice(0, 4)).toEqual(['6', '6', `realtime:passenger-${a}`, 'phx_reply']);
    const { status, response } = joined[4] as { status: string; response: { postgres_changes: Record<string, unknown>[] } };
    expect(status).toBe('ok');
    expect(response.postgres_changes).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    expect(new Set(response.postgres_changes.map((b) => b.id)).size).toBe(3);

    // One change, three bindings that take it: one frame naming all three.
    const id = await addItem(server, a, { title: 'x' });
    const change = await w.next((m) => m[3] === 'postgres_changes');
    expect(change.slice(0, 3)).toEqual([null, null, `realtime:passenger-${a}`]);
    const payload = change[4] as { ids: number[]; data: Record<string, unknown> };
    expect(payload.ids.sort()).toEqual([response.postgres_changes[0].id, response.postgres_changes[2].id].sort());
    expect(payload.data).toMatchObject({
      type: 'INSERT',
      schema: 'public',
      table: 'rt_items',
      record: { id, owner: a, title: 'x', shared: false, meta: {} },
      old_record: {},
      errors: null,
    });
    expect(payload.data.columns).toEqual([
      { name: 'id', type: 'int8' },
      { name: 'owner', type: 'uuid' },
      { name: 'title', type: 'text' },
      { name: 'shared', type: 'bool' },
      { name: 'meta', type: 'jsonb' },
      { name: 'created_at', type: 'timestamptz' },
    ]);
    expect(w.binaryFrames).toBe(0);
  });

  it.each([
    ['an unknown table', { event: '*', schema: 'public', table: 'nope' }],
    ['an unknown column', { event: '*', schema: 'public', table: 'rt_items', filter: 'nope=eq.1' }],
    ['an unknown operator', { event: '*', schema: 'public', table: 'rt_items', filter: 'id=like.1' }],
    ['a value the column cannot hold', { event: '*', schema: 'public', table: 'rt_items', filter: 'id=eq.abc' }],
    ['a filter without a table', { event: '*', schema: 'public', filter: 'id=eq.1' }],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'rt_items' }],
    ['no schema', { event: '*', table: 'rt_items' }],
  ])('refuses a join with %s', async (_what, binding) => {
    const w = await open();
    const [, , , , payload] = await w.join('realtime:bad', '1', [binding]);
    expect(payload).toEqual({ status: 'error', response: { reason: expect.stringContaining('invalid postgres_changes') } });
  });

  it('refuses a join with a token that is not valid and tells nothing to a topic never joined', async () => {
    const w = await open();
    const forged = signJwt({ sub: randomUUID(), role: 'authenticated' }, 'another secret');
    expect((await w.join('realtime:x', '1', [], forged))[4]).toEqual({ status: 'error', response: { reason: 'invalid access token' } });
    w.send([null, '2', 'realtime:never', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]);
    expect((await w.reply('2'))[4]).toMatchObject({ status: 'error' });
  });

  it('answers a leave and sends that topic nothing more', async () => {
    const a = randomUUID();
    const w = await open();
    await w.join('realtime:gone', '1', [{ event: '*', schema: 'public', table: 'rt_items' }], userToken(server, a));
    await w.join('realtime:kept', '2', [{ event: '*', schema: 'public', table: 'rt_items' }], userToken(server, a));
    w.send(['1', '3', 'realtime:gone', 'phx_leave', {}]);
    expect(await w.reply('3')).toEqual(['1', '3', 'realtime:gone', 'phx_reply', { status: 'ok', response: {} }]);
    const from = w.got.length;
    await addItem(server, a);
    await w.next((m) => m[3] === 'postgres_changes' && m[2] === 'realtime:kept', from);
    expect(w.got.slice(from).filter((m) => m[2] === 'realtime:gone')).toEqual([]);
  });

  it('breaks the channel when its token goes bad, so the client joins again with a fresh one', async () => {
    const a = randomUUID();
    const w = await open();
    await w.join('realtime:t', '1', [{ event: '*', schema: 'public', table: 'rt_items' }], userToken(server, a));
    w.send(['1', '2', 'realtime:t', 'access_token', { access_token: 'not a token' }]);
    expect(await w.next((m) => m[3] === 'phx_error')).toEqual(['1', '1', 'realtime:t', 'phx_error', {}]);

    // A token that runs out while the channel is open: the next change finds it expired.
    const exp = Math.floor(Date.now() / 1000) + 2;
    await w.join('realtime:t', '3', [{ event: '*', schema: 'public', table: 'rt_items' }], userToken(server, a, { exp }));
    await new Promise((r) => setTimeout(r, exp * 1000 - Date.now() + 10));
    const from = w.got.length;
    await addItem(server, a);
    expect(await w.next((m) => m[2] === 'realtime:t' && m[0] === '3', from)).toEqual(['3', '3', 'realtime:t', 'phx_error', {}]);
    expect(w.got.slice(from).some((m) => m[3] === 'postgres_changes')).toBe(false);
  });

  it('breaks the channels a change reaches whose session has gone, and brings it to the others', async () => {
    const r = await server.app.db.query<{ uid: string; sid: string }>(
      `with u as (insert into auth.users (phone) select '7957000000' || i from generate_series(1, 3) i returning id)
       insert into auth.sessions (user_id) select id from u returning user_id as uid, id as sid`,
    );
    const w = await open();
    for (const [i, s] of r.rows.entries())
      await w.join(`realtime:s${i}`, `j${i}`, [{ event: 'INSERT', schema: 'public', table: 'rt_items' }], userToken(server, s.uid, { session_id: s.sid }));
    // Ended without the announcement a sign-out makes, as if by hand, and no longer remembered.
    await server.app.db.query('delete from auth.sessions where id = $1', [r.rows[1].sid]);
    forgetSessions(server.app);
    const from = w.got.length;
    await addItem(server, r.rows[0].uid, { shared: true });
    await w.next((m) => m[3] === 'postgres_changes' && m[2] === 'realtime:s2', from);
    // The broken channel is told before the change leaves for the others.
    expect(w.got.slice(from).map((m) => [m[2], m[3]])).toEqual([
      ['realtime:s1', 'phx_error'],
      ['realtime:s0', 'postgres_changes'],
      ['realtime:s2', 'postgres_changes'],
    ]);
  });
});
