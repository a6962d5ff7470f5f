import { randomUUID } from 'node:crypto';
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
export async function deliveryLatency(server: TestServer, runs = 50, opts: { bystanders?: number } = {}): Promise<Latency> {
  await calmSurge(server);
  const uid = await makeUser(server, `+7944${String(Date.now() % 10_000_000).padStart(7, '0')}`);
  const client = await realtimeClient(server, userToken(server, uid));
  const service = await realtimeClient(server, server.serviceKey);
  // Other passengers online, each on his own socket and channel, as on a busy evening.
  const others = await Promise.all(
    Array.from({ length: opts.bystanders ?? 0 }, async () => {
      const id = randomUUID();
      const c = await realtimeClient(server, userToken(server, id));
      await subscribe(c, `passenger-${id}`, { event: '*', table: 'orders', filter: `passenger_id=eq.${id}` });
      return c;
    }),
  );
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
    await Promise.all([client, service, ...others].map(closeClient));
  }
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    const runs = Number(process.env.RUNS ?? 50);
    const bystanders = Number(process.env.BYSTANDERS ?? 0);
    const label = `create-order → realtime delivery on ${db}${bystanders ? ` with ${bystanders} other passengers online` : ''}`;
    console.log(fmtLatency(label, await deliveryLatency(server, runs, { bystanders })));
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
