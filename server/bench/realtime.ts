/**
 * Realtime delivery with a thousand riders online against one, side by side.
 *
 *   npm run bench:realtime                                  (PGlite)
 *   scripts/with-postgres.sh npm run bench:realtime         (PostgreSQL)
 *
 * Two servers run at once, each on its own database. On both, one passenger follows his orders
 * the way the app does (his own socket, session and filter on his id); on the second, 999 more
 * passengers do the same, each for himself. Round after round one order row of the first
 * passenger changes on each server in turn, and the time until his socket hears it is taken.
 * Busy: a change as soon as the last was heard. Quiet: a change every 2.5 s on each server, longer
 * than the gateway trusts a session it has checked, so every change finds the sessions unchecked.
 * Prints p95 (busy) and p50 (quiet) of the many-rider server ÷ the one-rider server.
 * ROUNDS env sets the busy rounds (default 200), QUIET_ROUNDS the quiet ones (default 30).
 */
import WebSocket from 'ws';
import { startTestServer, userToken, type TestServer } from '../test/harness';
import { percentile } from './stats';

const RIDERS = 1000;
const ROUNDS = Number(process.env.ROUNDS ?? 200);
const QUIET_ROUNDS = Number(process.env.QUIET_ROUNDS ?? 30);
const QUIET_GAP_MS = 2500;

/** `n` passengers, each with a live session, and a token naming it. */
async function riders(server: TestServer, n: number, from: number): Promise<{ id: string; token: string }[]> {
  const r = await server.app.db.query<{ id: string; sid: string }>(
    `with u as (insert into auth.users (phone) select '7956' || lpad((i + $2)::text, 7, '0') from generate_series(1, $1) i returning id)
     insert into auth.sessions (user_id, created_at, updated_at) select id, now(), now() from u returning user_id as id, id as sid`,
    [n, from],
  );
  return r.rows.map((x) => ({ id: x.id, token: userToken(server, x.id, { session_id: x.sid }) }));
}

/** A socket with one channel following the passenger's own orders; `heard` is called on each change. */
async function follow(server: TestServer, rider: { id: string; token: string }, heard: () => void = () => {}): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const joined = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as [unknown, unknown, string, string, { status?: string }];
      if (event === 'phx_reply') {
        if (payload.status === 'ok') resolve();
        else reject(new Error(JSON.stringify(payload)));
      } else if (event === 'postgres_changes') heard();
    });
  });
  const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: `passenger_id=eq.${rider.id}` }] };
  ws.send(JSON.stringify(['1', '1', `realtime:orders-${rider.id}`, 'phx_join', { config, access_token: rider.token }]));
  await joined;
  return ws;
}

interface Side {
  server: TestServer;
  sockets: WebSocket[];
  /** Changes the passenger's order and resolves with the time until his socket heard it, in ms. */
  change(): Promise<number>;
}

async function side(others: number): Promise<Side> {
  const server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  const [me] = await riders(server, 1, 0);
  const order = (
    await server.app.db.query<{ id: string }>(
      `insert into public.orders (passenger_id, request_id, tariff_code, status, pickup_address, pickup_lat, pickup_lng, price_quoted, finished_at)
       values ($1, 'bench', 'econom', 'done', 'Площадь Ленина', 42.9837, 47.5045, 15000, now()) returning id`,
      [me.id],
    )
  ).rows[0].id;
  let waiting: (() => void) | null = null;
  const sockets = [await follow(server, me, () => waiting?.())];
  const rest = await riders(server, others, 1);
  for (let i = 0; i < rest.length; i += 50) sockets.push(...(await Promise.all(rest.slice(i, i + 50).map((r) => follow(server, r)))));
  return {
    server,
    sockets,
    change: async () => {
      const t0 = performance.now();
      const got = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the change was not heard within 10 s')), 10_000);
        waiting = () => {
          clearTimeout(timer);
          waiting = null;
          resolve(performance.now() - t0);
        };
      });
      await server.app.db.query('update public.orders set wait_min = wait_min + 1 where id = $1', [order]);
      return got;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Both sides in every round, the order swapped each round so neither always goes first. */
async function rounds(one: Side, many: Side, n: number, gapMs: number): Promise<{ one: number[]; many: number[] }> {
  const out = { one: [] as number[], many: [] as number[] };
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    for (const s of i % 2 ? [many, one] : [one, many]) (s === one ? out.one : out.many).push(await s.change());
    if (gapMs) await sleep(Math.max(0, gapMs - (performance.now() - start)));
  }
  return out;
}

async function main(): Promise<void> {
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const one = await side(0);
  const many = await side(RIDERS - 1);
  try {
    await rounds(one, many, 20, 0);
    const busy = await rounds(one, many, ROUNDS, 0);
    const quiet = await rounds(one, many, QUIET_ROUNDS, QUIET_GAP_MS);
    const line = (name: string, a: number[], b: number[], p: number, target: number) => {
      const ratio = percentile(b, p) / percentile(a, p);
      const verdict = ratio <= target ? 'met' : 'NOT met';
      console.log(
        `  ${name}: p${p} ${ratio.toFixed(2)}  [1 rider ${percentile(a, p).toFixed(2)} ms, ${RIDERS} riders ${percentile(b, p).toFixed(2)} ms] (target ≤ ${target}: ${verdict})`,
      );
    };
    console.log(`realtime delivery on ${db}, ${RIDERS} riders ÷ 1, interleaved rounds`);
    line(`busy (${ROUNDS} rounds)`, busy.one, busy.many, 95, 3);
    line(`quiet, a change every ${QUIET_GAP_MS / 1000} s (${QUIET_ROUNDS} rounds)`, quiet.one, quiet.many, 50, 3);
  } finally {
    for (const s of [one, many]) {
      for (const ws of s.sockets) ws.terminate();
      await s.server.close();
    }
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
