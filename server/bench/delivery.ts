import { closeClient, newRow, realtimeClient, subscribe } from '../src/gateway/realtime/testClient';
import { makeUser } from '../test/account/personas';
import { startTestServer, userToken, type TestServer } from '../test/harness';
import { calmSurge, invoke, PLACES, requestId, type Quote } from '../test/orders/fixtures';
import { fmtLatency, latencyOf, type Latency } from './stats';

/**
 * Create-order to realtime delivery on loopback: the time from sending "create-order" to the
 * passenger's channel hearing the new order, the way the app's tracker hears it. Each order's
 * search is then ended (not a passenger cancel, so no limit is reached) to make room for the next.
 */
export async function deliveryLatency(server: TestServer, runs = 50): Promise<Latency> {
  await calmSurge(server);
  const uid = await makeUser(server, `+7944${String(Date.now() % 10_000_000).padStart(7, '0')}`);
  const client = await realtimeClient(server, userToken(server, uid));
  const service = await realtimeClient(server, server.serviceKey);
  try {
    const channel = await subscribe(client, `passenger-${uid}`, { event: 'INSERT', table: 'orders', filter: `passenger_id=eq.${uid}` });
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const q = await invoke<Quote>(client, 'quote', { pickup: PLACES.lenina, dropoff: PLACES.station });
      const item = q.body.items.find((x) => x.code === 'econom')!;
      const before = channel.heard.length;
      const t0 = Date.now();
      const made = await invoke<{ id: string }>(client, 'create-order', {
        requestId: requestId(),
        tariff: 'econom',
        pickup: PLACES.lenina,
        dropoff: PLACES.station,
        routeId: item.routeId,
        surge: item.surge,
      });
      if (made.status !== 200) throw new Error(`create-order answered ${made.status} ${JSON.stringify(made.body)}`);
      const [heard] = (await channel.waitFor(before + 1, 5000)).slice(before);
      // The change may come before the function's answer; its own receipt time is what counts.
      if (newRow(heard).id !== made.body.id) throw new Error('heard another order than the one made');
      samples.push(heard.at - t0);
      const { error } = await service.rpc('expire_search', { p_order: made.body.id });
      if (error) throw new Error(`expire_search: ${error.message}`);
    }
    return latencyOf(samples);
  } finally {
    await closeClient(client);
    await closeClient(service);
  }
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    console.log(fmtLatency(`create-order → realtime delivery on ${db}`, await deliveryLatency(server, Number(process.env.RUNS ?? 50))));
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
