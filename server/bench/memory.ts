/**
 * The whole local server's memory beside the floor it cannot go below: a process holding only
 * the embedded database with the same migrations and seed (bareDatabase.ts).
 *
 *   npm run bench:memory
 *
 * A first start prepares a data folder; each round copies it twice, starts the server (as
 * `npm run server` does, the simulator off) on one copy and the bare database on the other side
 * by side, and reads both processes' resident memory after IDLE_SECONDS (default 10) of rest,
 * then the server's again after LOAD_SECONDS (default 10) of PASSENGERS (default 10) signed-in
 * passengers reading their profile, calling a procedure and asking for quotes, each with one
 * order placed and cancelled, and SETTLE_SECONDS (default 5) of rest. It prints the medians over
 * ROUNDS (default 3) rounds and the ratios: server idle ÷ bare, server after the load ÷ bare.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectKeys } from '../src/jwt';
import { PLACES } from '../test/orders/fixtures';
import { rssMb, startChild } from './child';
import { percentile } from './stats';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 10);
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const SETTLE_SECONDS = Number(process.env.SETTLE_SECONDS ?? 5);
const PASSENGERS = Number(process.env.PASSENGERS ?? 10);

const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));

interface Keys {
  anonKey: string;
  serviceKey: string;
}

async function call(url: string, path: string, key: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await r.json()) as Record<string, unknown>;
  if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Signs a passenger in by a code from the development outbox; gives his id and token. */
async function signIn(url: string, keys: Keys, phone: string): Promise<{ id: string; token: string }> {
  await call(url, '/auth/v1/otp', keys.anonKey, keys.anonKey, { phone });
  const sent = (await call(url, `/dev/v1/outbox?phone=${encodeURIComponent(phone)}`, keys.serviceKey, keys.serviceKey)) as unknown as { kind: string; code?: string }[];
  const code = sent.find((m) => m.kind === 'sms')?.code;
  const session = await call(url, '/auth/v1/verify', keys.anonKey, keys.anonKey, { phone, token: code, type: 'sms' });
  return { id: (session.user as { id: string }).id, token: session.access_token as string };
}

const point = (p: { lat: number; lng: number; address: string }) => ({ lat: p.lat, lng: p.lng, title: p.address });
const trip = { pickup: point(PLACES.lenina), dropoff: point(PLACES.cityMall), stops: [], loaders: 0 };

/** One passenger for `seconds`: an order placed and cancelled, then reads, a procedure and quotes. */
async function passenger(url: string, keys: Keys, phone: string, seconds: number): Promise<number> {
  const p = await signIn(url, keys, phone);
  const as = (path: string, body?: unknown) => call(url, path, keys.anonKey, p.token, body);
  await as('/rest/v1/rpc/ensure_my_profile', {});
  const quote = await as('/functions/v1/quote', trip);
  const item = (quote.items as { code: string; routeId: string; surge: number }[]).find((i) => i.code === 'econom')!;
  const order = await as('/functions/v1/create-order', { requestId: randomUUID(), tariff: 'econom', pickup: PLACES.lenina, dropoff: PLACES.cityMall, stops: [], routeId: item.routeId, payment: 'cash', options: {}, surge: item.surge });
  await as('/rest/v1/rpc/set_order_status', { p_order: order.id, p_status: 'cancelled' });
  let n = 4;
  for (const until = Date.now() + seconds * 1000; Date.now() < until; n += 3) {
    await as(`/rest/v1/profiles?select=id,full_name&id=eq.${p.id}`);
    await as('/rest/v1/rpc/my_bonus', {});
    await as('/functions/v1/quote', trip);
  }
  return n;
}

async function round(prepared: string, work: string, secret: string, i: number): Promise<{ bare: number; idle: number; loaded: number; requests: number }> {
  const [ours, bare] = [join(work, `ours-${i}`), join(work, `bare-${i}`)];
  cpSync(prepared, ours, { recursive: true });
  cpSync(prepared, bare, { recursive: true });
  const [server, floor] = await Promise.all([
    startChild({ DATA_DIR: ours, DATABASE_URL: '', JWT_SECRET: secret }),
    startChild({ DATA_DIR: bare, DATABASE_URL: '' }, 'server/bench/bareDatabase.ts', 'database open'),
  ]);
  try {
    await sleep(IDLE_SECONDS);
    const idle = rssMb(server.proc.pid!);
    const bareMb = rssMb(floor.proc.pid!);
    const keys = projectKeys(secret);
    const phones = Array.from({ length: PASSENGERS }, (_, k) => `+79${String(i).padStart(2, '0')}${String(k).padStart(3, '0')}${randomBytes(2).readUInt16BE() % 10_000}`.padEnd(12, '0').slice(0, 12));
    const counts = await Promise.all(phones.map((phone) => passenger(server.url, keys, phone, LOAD_SECONDS)));
    await sleep(SETTLE_SECONDS);
    return { bare: bareMb, idle, loaded: rssMb(server.proc.pid!), requests: counts.reduce((a, b) => a + b, 0) };
  } finally {
    await Promise.all([server.stop(), floor.stop()]);
    rmSync(ours, { recursive: true, force: true });
    rmSync(bare, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);
  const work = mkdtempSync(join(tmpdir(), 'zorvik-memory-'));
  const secret = randomBytes(24).toString('base64url');
  try {
    // The first start migrates and seeds the folder that every round copies.
    const prepared = join(work, 'prepared');
    await (await startChild({ DATA_DIR: prepared, DATABASE_URL: '', JWT_SECRET: secret })).stop();
    const rounds: Awaited<ReturnType<typeof round>>[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(prepared, work, secret, i));
    const med = (pick: (r: (typeof rounds)[number]) => number) => percentile(rounds.map(pick), 50);
    console.log(`resident memory, median of ${ROUNDS} rounds: bare embedded database ${med((r) => r.bare).toFixed(0)} MB; server idle ${med((r) => r.idle).toFixed(0)} MB, after ${med((r) => r.requests)} requests of ${PASSENGERS} passengers in ${LOAD_SECONDS} s ${med((r) => r.loaded).toFixed(0)} MB`);
    console.log(`server ÷ bare embedded database: idle ${med((r) => r.idle / r.bare).toFixed(2)}, after the load ${med((r) => r.loaded / r.bare).toFixed(2)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
