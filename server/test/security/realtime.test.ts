import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../harness';
import { bystander, HEALTHY, ordinaryRead } from './support';

// Joins shaped to make the database work for one socket while everyone else waits.
type Msg = [string | null, string | null, string, string, Record<string, unknown>];

let server: TestServer;
let other: { id: string; token: string };
// A signed-in passenger may read orders, so his joins get as far as the database.
let attacker: { id: string; token: string };
const sockets: WebSocket[] = [];
beforeAll(async () => {
  server = await startTestServer();
  other = await bystander(server);
  attacker = await bystander(server);
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate();
});
afterAll(() => server.close());

async function socket(): Promise<{ join: (topic: string, bindings: unknown[]) => Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`);
  sockets.push(ws);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const waiting = new Map<string, (p: Record<string, unknown>) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Msg;
    if (m[3] === 'phx_reply' && m[1]) waiting.get(m[1])?.(m[4]);
  });
  let ref = 0;
  return {
    join: (topic, bindings) => {
      const r = String(++ref);
      const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false };
      ws.send(JSON.stringify([r, r, `realtime:${topic}`, 'phx_join', { config, access_token: attacker.token }]));
      return new Promise((resolve) => waiting.set(r, resolve));
    },
  };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
const orders = (filter: string) => [{ event: '*', schema: 'public', table: 'orders', filter }];

describe('realtime joins', () => {
  it('refuses a filter of 1 500 values at once, and others are served meanwhile', async () => {
    const s = await socket();
    const [reply, read] = await Promise.all([s.join('big', orders(`id=in.(${ids(1500).join(',')})`)), ordinaryRead(server, other.token)]);
    expect(reply).toEqual({ status: 'error', response: { reason: expect.stringContaining('at most 100 filter values') } });
    expect(read).toEqual(HEALTHY);
  });

  it('closes a socket that sends a join of 20 000 values rather than reading it', async () => {
    const s = await socket();
    const closed = new Promise<number>((resolve) => sockets[sockets.length - 1].once('close', resolve));
    void s.join('huge', orders(`id=in.(${ids(20_000).join(',')})`));
    expect(await closed).toBe(1009);
    expect(await ordinaryRead(server, other.token)).toEqual(HEALTHY);
  });

  it('takes a list within the cap', async () => {
    const s = await socket();
    expect(await s.join('fine', orders(`id=in.(${ids(100).join(',')})`))).toMatchObject({ status: 'ok' });
  });

  it('slows a socket that keeps joining, while four such sockets leave others served', async () => {
    const attackers = await Promise.all([socket(), socket(), socket(), socket()]);
    const list = orders(`id=in.(${ids(100).join(',')})`);
    const replies = Promise.all(attackers.map((s) => Promise.all(Array.from({ length: 30 }, (_, i) => s.join(`t${i}`, list)))));
    expect(await ordinaryRead(server, other.token)).toEqual(HEALTHY);
    for (const got of await replies) {
      const refused = got.filter((r) => r.status === 'error');
      expect(refused.length).toBeGreaterThanOrEqual(15);
      expect(refused[0]).toEqual({ status: 'error', response: { reason: 'too many joins, try again later' } });
    }
  });

  it('answers the same for a private table that exists, one that does not, and a column of either', async () => {
    const s = await socket();
    const reasons = [];
    for (const b of [
      { event: '*', schema: 'app', table: 'app_errors' },
      { event: '*', schema: 'app', table: 'no_such_table' },
      { event: '*', schema: 'app', table: 'app_errors', filter: 'id=eq.1' },
      { event: '*', schema: 'app', table: 'app_errors', filter: 'nope=eq.1' },
    ]) {
      reasons.push(await s.join(`p${reasons.length}`, [b]));
    }
    expect(new Set(reasons.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(reasons[0]).toMatchObject({ status: 'error' });
  });
});
