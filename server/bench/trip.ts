/*
 * Measures a route-change preview, a fare breakdown and a chat delivery against one test server
 * and prints a latency line for each. Each measurement makes its own passenger and ride, then
 * hands one operation to a shared timing loop that drops the warm-up runs and summarises the rest.
 * The measurements run one after another, so none competes with another for the server. A failed
 * step throws, which ends the run after the server has been closed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { realtimeClient, subscribe, closeClient } from '../src/gateway/realtime/testClient';
import { makeUser, clientWith } from '../test/account/personas';
import { startTestServer, userToken, type TestServer } from '../test/harness';
import { calmSurge, invoke, PLACES, rpc } from '../test/orders/fixtures';
import { rideTo } from '../test/trip/fixtures';
import { fmtLatency, latencyOf, type Latency } from './stats';

const DESTINATIONS = [PLACES.cityMall, PLACES.station, PLACES.yaragskogo, PLACES.airport];
/**
 * Serial number that keeps phone numbers apart when two riders are made within the same
 * millisecond.
 */
let phones = 0;

async function rider(server: TestServer): Promise<{ id: string; client: SupabaseClient }> {
  phones += 1;
  // The last five digits of the clock and a two-digit serial fill the number: clock …34567 with
  // serial 3 gives +79563456703.
  const id = await makeUser(server, `+7956${String(Date.now() % 100_000).padStart(5, '0')}${String(phones).padStart(2, '0')}`);
  return { id, client: clientWith(server, userToken(server, id)) };
}

/**
 * Runs one after another, never overlapping. With 200 runs and a warm-up of 20, i goes from 0 to
 * 219 and the samples come from 20 to 219. A rejected run ends the measurement with its error.
 */
async function timed(runs: number, warmup: number, once: (i: number) => Promise<void>): Promise<Latency> {
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const t0 = performance.now();
    await once(i);
    if (i >= warmup) samples.push(performance.now() - t0);
  }
  return latencyOf(samples);
}

/** "change-route" previews of a ride under way, as the route dialog sends one per edit. */
async function previewLatency(server: TestServer, runs: number): Promise<Latency> {
  const p = await rider(server);
  const { id } = await rideTo(server, p.client, 'riding');
  return timed(runs, 20, async (i) => {
    const d = DESTINATIONS[i % DESTINATIONS.length];
    const r = await invoke(p.client, 'change-route', { orderId: id, dropoff: d, stops: i % 2 ? [PLACES.station] : [], preview: true });
    if (r.status !== 200) throw new Error(`change-route answered ${r.status} ${JSON.stringify(r.body)}`);
  });
}

/** "order_breakdown" of a finished ride, as the rate screen and the trip details ask for it. */
async function breakdownLatency(server: TestServer, runs: number): Promise<Latency> {
  const p = await rider(server);
  const { id } = await rideTo(server, p.client, 'done', { stops: [PLACES.station] });
  return timed(runs, 20, async () => {
    await rpc(p.client, 'order_breakdown', { p_order: id });
  });
}

/** From "send_order_message" by the passenger to the row arriving on the driver's channel. */
async function chatDelivery(server: TestServer, runs: number): Promise<Latency> {
  const p = await rider(server);
  const { id } = await rideTo(server, p.client, 'riding');
  const driver = await makeUser(server, '+79285559876');
  // The ride's driver is tied to the new user, so the token that opens the socket belongs to the
  // driver of this order.
  await server.app.db.query('update app.drivers set user_id = $1 where id = (select driver_id from public.orders where id = $2)', [driver, id]);
  const socket = await realtimeClient(server, userToken(server, driver));
  try {
    const sub = await subscribe(socket, 'driver-chat', { event: 'INSERT', table: 'order_messages', filter: `order_id=eq.${id}` });
    // Below the chat's flood limit: the limit counts a minute of messages, so its window is moved.
    return await timed(runs, 5, async (i) => {
      await server.app.db.query(`update public.order_messages set created_at = created_at - interval '2 minutes' where order_id = $1`, [id]);
      // Counted before sending: a row that arrives while the call is still being answered then
      // counts towards n + 1 and is not waited for again.
      const n = sub.heard.length;
      await rpc(p.client, 'send_order_message', { p_order: id, p_text: `Сообщение ${i}` });
      await sub.waitFor(n + 1, 5000);
    });
  } finally {
    await closeClient(socket);
  }
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    await calmSurge(server);
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    const runs = Number(process.env.RUNS ?? 200);
    console.log(fmtLatency(`change-route preview on ${db}`, await previewLatency(server, runs)));
    console.log(fmtLatency(`order_breakdown on ${db}`, await breakdownLatency(server, runs)));
    console.log(fmtLatency(`order chat delivery to the driver on ${db}`, await chatDelivery(server, Math.min(runs, 100))));
  } finally {
    await server.close();
  }
}

// Importing the module starts no server; the benchmark runs when the file is executed directly.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
