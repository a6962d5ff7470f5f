import { makeUser, clientWith } from '../test/account/personas';
import { startTestServer, userToken, type TestServer } from '../test/harness';
import { calmSurge, invoke, PLACES, type Quote } from '../test/orders/fixtures';
import { deliveryLatency } from './delivery';
import { fmtLatency, latencyOf, type Latency } from './stats';

const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng });
const DESTINATIONS = [PLACES.cityMall, PLACES.station, PLACES.yaragskogo, PLACES.airport, PLACES.derbent];

/**
 * "quote" through the gateway on loopback, as the order screen sends it: the real client, a
 * signed-in passenger, a route estimate and the pricing of every tariff. The first runs warm
 * the connections and the query plans and are not counted.
 */
export async function quoteLatency(server: TestServer, runs = 200, warmup = 20): Promise<Latency> {
  await calmSurge(server);
  const uid = await makeUser(server, `+7955${String(Date.now() % 10_000_000).padStart(7, '0')}`);
  const client = clientWith(server, userToken(server, uid));
  const samples: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const dropoff = DESTINATIONS[i % DESTINATIONS.length];
    const t0 = performance.now();
    const q = await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(dropoff), loaders: 0, stops: [] });
    const ms = performance.now() - t0;
    if (q.status !== 200 || !q.body.items.length) throw new Error(`quote answered ${q.status} ${JSON.stringify(q.body)}`);
    if (i >= warmup) samples.push(ms);
  }
  return latencyOf(samples);
}

/** Every latency of the order path, in one run, on PGlite or (with DATABASE_URL) on PostgreSQL. */
async function main(): Promise<void> {
  const server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  try {
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    const runs = Number(process.env.RUNS ?? 200);
    console.log(fmtLatency(`quote on ${db}`, await quoteLatency(server, runs)));
    console.log(fmtLatency(`create-order → realtime delivery on ${db}`, await deliveryLatency(server, Math.min(runs, 50))));
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
