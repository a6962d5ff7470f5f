/**
 * What the functions gain by reaching the gateway in process rather than over loopback HTTP.
 *
 *   npm run bench:functions                                  (PGlite)
 *   scripts/with-postgres.sh npm run bench:functions         (PostgreSQL)
 *
 * Two servers on one database kind in this process, the same in all but FUNCTIONS_LOOPBACK=1
 * on one, which sends the functions' calls over a socket as a hosted runtime's go. A passenger
 * of each asks for a quote, orders on it and cancels, one request at a time; the servers take
 * turns every round, so a change in the machine's load weighs on both alike. It prints the
 * median time of quote and create-order on each and in process ÷ loopback.
 * ROUNDS (default 300) sets the number of measured rounds.
 */
import { randomUUID } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { makeUser } from '../test/account/personas';
import { startTestServer, userToken, type TestServer } from '../test/harness';
import { PLACES } from '../test/orders/fixtures';
import { percentile } from './stats';

const ROUNDS = Number(process.env.ROUNDS ?? 300);
const WARMUP = Math.max(20, Math.floor(ROUNDS / 10));

interface Side {
  name: string;
  server: TestServer;
  headers: Record<string, string>;
  quote: number[];
  order: number[];
}

async function sideOf(name: string, env: Record<string, string>): Promise<Side> {
  const server = await startTestServer({}, env);
  await server.app.db.query('update app.surge_zones set active = false');
  // A benchmark passenger cancels far more often than a person may.
  await server.app.db.query(`insert into app.service_rules (key, value) values ('max_cancels_day', '1000000') on conflict (key) do update set value = excluded.value`);
  const id = await makeUser(server, '+79137779900');
  const headers = { apikey: server.anonKey, authorization: `Bearer ${userToken(server, id)}`, 'content-type': 'application/json' };
  const side = { name, server, headers, quote: [], order: [] };
  await post(side, '/rest/v1/rpc/ensure_my_profile', {});
  return side;
}

async function post(s: Side, path: string, body: unknown): Promise<{ ms: number; answer: Record<string, unknown> }> {
  const t = performance.now();
  const r = await fetch(`${s.server.url}${path}`, { method: 'POST', headers: s.headers, body: JSON.stringify(body) });
  const answer = (await r.json()) as Record<string, unknown>;
  const ms = performance.now() - t;
  if (!r.ok) throw new Error(`${s.name} ${path}: ${r.status} ${JSON.stringify(answer)}`);
  return { ms, answer };
}

const point = (p: { lat: number; lng: number; address: string }) => ({ lat: p.lat, lng: p.lng, title: p.address });

/** A quote, an order on it and its cancellation; the first two timed. */
async function round(s: Side, keep: boolean): Promise<void> {
  const quote = await post(s, '/functions/v1/quote', { pickup: point(PLACES.lenina), dropoff: point(PLACES.cityMall), stops: [], loaders: 0 });
  const item = (quote.answer.items as { code: string; routeId: string; surge: number }[]).find((i) => i.code === 'econom')!;
  const order = await post(s, '/functions/v1/create-order', {
    requestId: randomUUID(),
    tariff: 'econom',
    pickup: PLACES.lenina,
    dropoff: PLACES.cityMall,
    stops: [],
    routeId: item.routeId,
    payment: 'cash',
    options: {},
    surge: item.surge,
  });
  await post(s, '/rest/v1/rpc/set_order_status', { p_order: order.answer.id, p_status: 'cancelled' });
  if (keep) {
    s.quote.push(quote.ms);
    s.order.push(order.ms);
  }
}

async function main(): Promise<void> {
  const sides = [await sideOf('in process', {}), await sideOf('loopback HTTP', { FUNCTIONS_LOOPBACK: '1' })];
  try {
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      for (const s of i % 2 ? [...sides].reverse() : sides) await round(s, i >= WARMUP);
    }
    console.log(`database: ${sides[0].server.app.db.kind}; ${ROUNDS} rounds after ${WARMUP} warm-up; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
    const med = (v: number[]) => percentile(v, 50);
    for (const s of sides) console.log(`${s.name.padEnd(14)} quote ${med(s.quote).toFixed(2)} ms, create-order ${med(s.order).toFixed(2)} ms (medians)`);
    const [ours, loop] = sides;
    console.log(`in process ÷ loopback: quote ${(med(ours.quote) / med(loop.quote)).toFixed(2)}, create-order ${(med(ours.order) / med(loop.order)).toFixed(2)}`);
  } finally {
    for (const s of sides) await s.server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
