// `npm run demo:ride`: with `npm start` running, signs a demo passenger in, orders a ride across
// town and prints each change the realtime feed brings, until the simulated driver finishes it.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { findLocalServer, runTool, type LocalServer } from './localServer';

const phone = process.env.DEMO_PHONE ?? '+79990000001';
const started = Date.now();
const log = (text: string) => console.log(`${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s  ${text}`);

async function codeFor({ url, serviceKey }: LocalServer): Promise<string> {
  const r = await fetch(`${url}/dev/v1/outbox?phone=${encodeURIComponent(phone)}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  const sms = ((await r.json()) as { kind: string; code?: string }[]).find((m) => m.kind === 'sms');
  if (!sms?.code) throw new Error('no code in the outbox');
  return sms.code;
}

async function main(): Promise<void> {
  const server = await findLocalServer();
  const client = createClient(server.url, server.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
  const sent = await client.auth.signInWithOtp({ phone });
  if (sent.error) throw new Error(`sending a code: ${sent.error.message}`);
  const signed = await client.auth.verifyOtp({ phone, token: await codeFor(server), type: 'sms' });
  if (signed.error || !signed.data.user) throw new Error(`verifying: ${signed.error?.message}`);
  const me = signed.data.user.id;
  log(`signed in as ${phone}`);

  const done = new Promise<void>((finish) => {
    client
      .channel(`passenger-${me}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: `passenger_id=eq.${me}` }, (change) => {
        const o = change.new as { status?: string; price_final?: number | null };
        log(`realtime: order ${o.status}${o.price_final ? `, ${o.price_final / 100} ₽` : ''}`);
        if (o.status === 'done') finish();
      })
      .subscribe((status) => status === 'SUBSCRIBED' && log('realtime channel subscribed'));
  });

  const pickup = { lat: 42.9837, lng: 47.5045, title: 'Площадь Ленина' };
  const dropoff = { lat: 42.9803, lng: 47.5112, title: 'Железнодорожный вокзал' };
  const quote = await client.functions.invoke('quote', { body: { pickup, dropoff, loaders: 0, stops: [] } });
  if (quote.error) throw new Error(`quote: ${quote.error.message}`);
  const econom = (quote.data as { items: { code: string; routeId: string; surge: number; price: number }[] }).items.find(
    (i) => i.code === 'econom',
  );
  if (!econom) throw new Error('no economy price');
  log(`quoted economy at ${econom.price / 100} ₽`);
  const made = await client.functions.invoke('create-order', {
    body: {
      requestId: `demo-${Date.now().toString(36)}`,
      tariff: 'econom',
      pickup: { ...pickup, address: pickup.title },
      dropoff: { ...dropoff, address: dropoff.title },
      stops: [],
      routeId: econom.routeId,
      payment: 'cash',
      options: {},
      surge: econom.surge,
    },
  });
  if (made.error) throw new Error(`create-order: ${made.error.message}`);
  log(`ordered: ${(made.data as { id: string }).id}`);
  await done;
  log('the ride is finished');
  await client.removeAllChannels();
  process.exit(0);
}

runTool(main);
