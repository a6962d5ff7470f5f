/**
 * Throughput and latency of the server under load, run as its own process the way it runs for
 * real, and its memory after a first start.
 *
 *   scripts/with-postgres.sh npx tsx server/bench/load.ts     (the figures that count: PostgreSQL)
 *   npx tsx server/bench/load.ts                              (PGlite, in a temporary folder)
 *
 * It prints:
 *   1. one-row REST reads by 50 concurrent passengers: requests per second, p95 and the server's
 *      CPU time per read, beside a bare node:http + pg server (plainServer.ts) on the same
 *      database with a pool of the same size, driven by the same load generator: rounds of each
 *      in turn, and the median over the rounds of each round's ratio (the two halves of a round run
 *      back to back, under the same load), each with its target, beside the machine's load
 *      average during the rounds (PostgreSQL only); then the same
 *      for a procedure call of one row (my_bonus), which the bare server makes as one query;
 *   2. 50 passengers doing quote, create-order and cancel, without and then with an attacker who
 *      floods unknown table names and big realtime joins: the passengers' p95 both times;
 *   3. the server's memory while it starts on a fresh data folder, and once idle after it
 *      (PGlite only: with PostgreSQL the data lives in the database server).
 * READ_ROUNDS (default 8) rounds of READ_SECONDS (default 3) each, LOAD_SECONDS (default 60) and IDLE_SECONDS (default 30) set the lengths;
 * READS_ONLY=1 prints the figures beside the bare server alone (reads and procedure calls),
 * RPC_ONLY=1 those of the procedure call alone.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { projectKeys, signJwt } from '../src/jwt';
import { cpuMs, rssMb, startChild, type Child } from './child';
import { percentile } from './stats';

const CLIENTS = 50;
const READ_SECONDS = Number(process.env.READ_SECONDS ?? 3);
const READ_ROUNDS = Number(process.env.READ_ROUNDS ?? 8);
const READS_ONLY = process.env.READS_ONLY === '1';
const RPC_ONLY = process.env.RPC_ONLY === '1';
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 30);

/** Runs `clients` loops of `step` for `seconds`; gives every request's time in ms. */
async function drive(seconds: number, clients: number, step: (i: number) => Promise<number[]>): Promise<{ times: number[]; rps: number }> {
  const until = Date.now() + seconds * 1000;
  const times: number[] = [];
  const started = Date.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (Date.now() < until) times.push(...(await step(i)));
    }),
  );
  return { times, rps: times.length / ((Date.now() - started) / 1000) };
}

async function timed(fn: () => Promise<Response>, ok: (r: Response) => boolean = (r) => r.ok): Promise<number> {
  const t = performance.now();
  const r = await fn();
  await r.text();
  if (!ok(r)) throw new Error(`${r.status} ${r.url}`);
  return performance.now() - t;
}

async function passengers(databaseUrl: string, secret: string): Promise<{ id: string; token: string }[]> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const out = [];
  for (let i = 0; i < CLIENTS; i++) {
    const phone = `7988${randomBytes(4).readUInt32BE() % 10_000_000}`.padEnd(11, '0').slice(0, 11);
    const id = (await db.query<{ id: string }>('insert into auth.users (phone) values ($1) on conflict (phone) do update set updated_at = now() returning id', [phone])).rows[0].id;
    // A token as sign-in gives one, naming its session, so every request pays the session check.
    const session = (await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [id])).rows[0].id;
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      sub: id,
      aud: 'authenticated',
      role: 'authenticated',
      iat: now,
      exp: now + 7200,
      phone,
      app_metadata: { provider: 'phone', providers: ['phone'] },
      user_metadata: {},
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: now }],
      session_id: session,
      is_anonymous: false,
    };
    out.push({ id, token: signJwt(claims, secret) });
  }
  // Benchmark passengers cancel far more often than a person may.
  await db.query(`insert into app.service_rules (key, value) values ('max_cancels_day', '1000000') on conflict (key) do update set value = excluded.value`);
  await db.query('update app.surge_zones set active = false');
  await db.end();
  return out;
}

const PICKUP = { lat: 42.9837, lng: 47.5045, address: 'Площадь Ленина' };
const DROPOFF = { lat: 42.965, lng: 47.527, address: 'ТРЦ Сити Молл' };

/** One passenger's round: a quote, an order on it, and its cancellation. */
function orderRound(url: string, anonKey: string, p: { token: string }): Promise<number[]> {
  const headers = { apikey: anonKey, authorization: `Bearer ${p.token}`, 'content-type': 'application/json' };
  return (async () => {
    const times: number[] = [];
    let t = performance.now();
    const q = await fetch(`${url}/functions/v1/quote`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ pickup: { lat: PICKUP.lat, lng: PICKUP.lng, title: PICKUP.address }, dropoff: { lat: DROPOFF.lat, lng: DROPOFF.lng, title: DROPOFF.address }, loaders: 0, stops: [] }),
    });
    const quote = (await q.json()) as { items: { code: string; routeId: string; surge: number }[] };
    times.push(performance.now() - t);
    const item = quote.items.find((i) => i.code === 'econom')!;
    t = performance.now();
    const c = await fetch(`${url}/functions/v1/create-order`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ requestId: `r${Date.now().toString(36)}-${randomBytes(5).toString('hex')}`, tariff: 'econom', pickup: PICKUP, dropoff: DROPOFF, stops: [], routeId: item.routeId, payment: 'cash', options: {}, surge: item.surge }),
    });
    const created = (await c.json()) as { id?: string; error?: string };
    times.push(performance.now() - t);
    if (!created.id) throw new Error(`create-order: ${JSON.stringify(created)}`);
    times.push(
      await timed(() => fetch(`${url}/rest/v1/rpc/set_order_status`, { method: 'POST', headers, body: JSON.stringify({ p_order: created.id, p_status: 'cancelled' }) })),
    );
    return times;
  })();
}

/** Floods unknown names and big realtime joins until `stop` is set. */
function attacker(url: string, anonKey: string, token: string, stop: { done: boolean }): Promise<{ requests: number; joins: number }> {
  const counts = { requests: 0, joins: 0 };
  const headers = { apikey: anonKey, authorization: `Bearer ${anonKey}` };
  const names = Array.from({ length: 10 }, async (_, w) => {
    for (let i = 0; !stop.done; i++) {
      await (await fetch(`${url}/rest/v1/nope_${w}_${i}?select=*`, { headers })).text();
      counts.requests++;
    }
  });
  const ids = Array.from({ length: 20_000 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`).join(',');
  const sockets = Array.from({ length: 8 }, async () => {
    // The server closes a socket that keeps joining; the attacker opens another one.
    while (!stop.done) {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('open', resolve).once('close', resolve));
      for (let ref = 1; !stop.done && ws.readyState === ws.OPEN; ref++) {
        const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: `id=in.(${ref % 2 ? ids : ids.slice(0, 55_000)})` }] };
        ws.send(JSON.stringify([String(ref), String(ref), `realtime:t${ref}`, 'phx_join', { config, access_token: token }]));
        counts.joins++;
        await new Promise((r) => setTimeout(r, 20));
      }
      ws.terminate();
    }
  });
  return Promise.all([...names, ...sockets]).then(() => counts);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** What one side-by-side measurement sends: each passenger's own request, and what it is called. */
interface Probe {
  what: string;
  unit: string;
  method: 'GET' | 'POST';
  path: (p: { id: string }) => string;
  body?: string;
  /** Whether to make sure first that both servers answer alike. */
  check?: boolean;
}

/** One-row reads of each passenger's own profile. */
const PROFILE_READ: Probe = { what: 'one-row REST reads', unit: 'read', method: 'GET', path: (p) => `/rest/v1/profiles?select=id,full_name&id=eq.${p.id}`, check: true };
/** A procedure of one row that reads the caller's claims: each passenger's own bonus. */
const BONUS_CALL: Probe = { what: 'procedure calls (my_bonus)', unit: 'call', method: 'POST', path: () => '/rest/v1/rpc/my_bonus', body: '{}', check: true };

/** Refuses to compare two servers that do not give the same answer to the same request. */
async function sameAnswer(probe: Probe, urls: string[], p: { id: string; token: string }, anonKey: string): Promise<void> {
  const answers = await Promise.all(
    urls.map(async (url) => {
      const r = await fetch(`${url}${probe.path(p)}`, { method: probe.method, headers: { apikey: anonKey, authorization: `Bearer ${p.token}`, 'content-type': 'application/json' }, body: probe.body });
      return JSON.stringify(await r.json());
    }),
  );
  if (new Set(answers).size !== 1) throw new Error(`${probe.what}: the servers answer differently: ${answers.join(' / ')}`);
}

/** A loop of `probe` requests on keep-alive connections. */
function reader(url: string, people: { id: string; token: string }[], anonKey: string, probe: Probe = PROFILE_READ): (i: number) => Promise<number[]> {
  // Plain keep-alive requests: fetch costs the client more than the server's whole answer.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const u = new URL(url);
  const body = probe.body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(probe.body)) };
  return (i) =>
    new Promise<number[]>((resolve, reject) => {
      const t = performance.now();
      const req = request(
        { host: u.hostname, port: u.port, agent, method: probe.method, path: probe.path(people[i]), headers: { apikey: anonKey, authorization: `Bearer ${people[i].token}`, ...body } },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve([performance.now() - t]) : reject(new Error(`${probe.unit} answered ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(probe.body);
    });
}

const median = (v: number[]) => percentile(v, 50);

/** Our answers to `probe` against the bare server's, round after round, and the median of each round's ratio. */
async function readFigures(child: Child, people: { id: string; token: string }[], anonKey: string, databaseUrl: string, probe: Probe = PROFILE_READ): Promise<void> {
  const plain = await startChild({ DATABASE_URL: databaseUrl }, 'server/bench/plainServer.ts');
  try {
    if (probe.check) await sameAnswer(probe, [child.url, plain.url], people[0], anonKey);
    const sides = [
      { name: 'gateway', child, read: reader(child.url, people, anonKey, probe), rps: [] as number[], p95: [] as number[], cpu: [] as number[] },
      { name: 'bare node:http + pg', child: plain, read: reader(plain.url, people, anonKey, probe), rps: [] as number[], p95: [] as number[], cpu: [] as number[] },
    ];
    for (const side of sides) await drive(2, CLIENTS, side.read);
    // Others share the machine: its load during the rounds says how far the figures can be trusted.
    const load: number[] = [];
    for (let round = 0; round < READ_ROUNDS; round++) {
      load.push(loadavg()[0]);
      for (const side of round % 2 ? [...sides].reverse() : sides) {
        const before = cpuMs(side.child.proc.pid!);
        const r = await drive(READ_SECONDS, CLIENTS, side.read);
        side.cpu.push((cpuMs(side.child.proc.pid!) - before) / r.times.length);
        side.rps.push(r.rps);
        side.p95.push(percentile(r.times, 95));
      }
    }
    for (const side of sides) {
      console.log(
        `${probe.what}, ${CLIENTS} concurrent clients, ${side.name}: ${median(side.rps).toFixed(0)} requests/s, p95 ${ms(median(side.p95))}, CPU ${(median(side.cpu) * 1000).toFixed(0)} µs per ${probe.unit} (median of ${READ_ROUNDS} rounds of ${READ_SECONDS} s)`,
      );
    }
    const [ours, bare] = sides;
    // Each round's two halves ran back to back, under the same load from the rest of the machine:
    // their ratio is the figure, and the median over the rounds the one held against the target.
    const ratios = (k: 'rps' | 'p95' | 'cpu') => ours[k].map((v, i) => v / bare[k][i]);
    const figure = (label: string, k: 'rps' | 'p95' | 'cpu', target: string, met: (v: number) => boolean) => {
      const r = ratios(k);
      const m = median(r);
      return `${label} ${m.toFixed(2)} (rounds ${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}; target ${target}: ${met(m) ? 'met' : 'NOT met'})`;
    };
    console.log(`${probe.what}: machine load average ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)} during the rounds (${cpus().length} cores)`);
    console.log(
      `${probe.what}, gateway ÷ bare server, median of the rounds' ratios: ${figure('requests/s', 'rps', '≥ 0.5', (v) => v >= 0.5)}, ${figure('p95', 'p95', '≤ 2', (v) => v <= 2)}, ${figure(`CPU per ${probe.unit}`, 'cpu', '≤ 2', (v) => v <= 2)}`,
    );
  } finally {
    await plain.stop();
  }
}

async function loadFigures(databaseUrl: string): Promise<void> {
  const secret = randomBytes(24).toString('base64url');
  const child = await startChild({ DATABASE_URL: databaseUrl, JWT_SECRET: secret });
  const { anonKey } = projectKeys(secret);
  try {
    const people = await passengers(databaseUrl, secret);
    for (const p of people) {
      await fetch(`${child.url}/rest/v1/rpc/ensure_my_profile`, { method: 'POST', headers: { apikey: anonKey, authorization: `Bearer ${p.token}`, 'content-type': 'application/json' }, body: '{}' });
    }
    if (!RPC_ONLY) await readFigures(child, people, anonKey, databaseUrl);
    await readFigures(child, people, anonKey, databaseUrl, BONUS_CALL);
    if (READS_ONLY || RPC_ONLY) return;

    const round = (i: number) => orderRound(child.url, anonKey, people[i]);
    const calm = await drive(LOAD_SECONDS, CLIENTS, round);
    console.log(`quote + create-order + cancel, ${CLIENTS} passengers, ${LOAD_SECONDS} s: ${calm.rps.toFixed(0)} requests/s, p50 ${ms(percentile(calm.times, 50))}, p95 ${ms(percentile(calm.times, 95))}`);
    const stop = { done: false };
    const attack = attacker(child.url, anonKey, people[0].token, stop);
    const hit = await drive(LOAD_SECONDS, CLIENTS, round);
    stop.done = true;
    const a = await attack;
    console.log(`the same with an attacker (${a.requests} unknown-name requests, ${a.joins} joins of 1 500-20 000 ids): ${hit.rps.toFixed(0)} requests/s, p50 ${ms(percentile(hit.times, 50))}, p95 ${ms(percentile(hit.times, 95))}`);
    console.log(`passengers' p95 with the attacker / without: ${(percentile(hit.times, 95) / percentile(calm.times, 95)).toFixed(2)}x (target: <= 2x)`);
  } finally {
    await child.stop();
  }
}

async function memoryFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-'));
  try {
    let peak = 0;
    const started = Date.now();
    const childP = startChild({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '' });
    const sample = setInterval(() => {
      void childP.then((c) => (peak = Math.max(peak, rssMb(c.proc.pid!))));
    }, 200);
    const child = await childP;
    const atStart = rssMb(child.proc.pid!);
    console.log(`first start on a fresh data folder: listening after ${((Date.now() - started) / 1000).toFixed(1)} s, memory ${atStart.toFixed(0)} MB`);
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    clearInterval(sample);
    console.log(`memory: peak ${peak.toFixed(0)} MB during the first ${IDLE_SECONDS} s, idle after them ${rssMb(child.proc.pid!).toFixed(0)} MB`);
    await child.stop();
    const again = await startChild({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '' });
    await new Promise((r) => setTimeout(r, 5000));
    console.log(`a later start on the same folder: idle ${rssMb(again.proc.pid!).toFixed(0)} MB after 5 s`);
    await again.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`);
  const url = process.env.DATABASE_URL;
  if (url) {
    console.log('database: PostgreSQL (DATABASE_URL)');
    await loadFigures(url);
  } else {
    console.log('no DATABASE_URL: the load figures need PostgreSQL (run under scripts/with-postgres.sh)');
  }
  if (!READS_ONLY && !RPC_ONLY) await memoryFigures();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
