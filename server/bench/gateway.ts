/**
 * Latency of the gateway against the database it fronts, one request at a time.
 *
 *   npx tsx server/bench/gateway.ts                               (PGlite)
 *   scripts/with-postgres.sh npx tsx server/bench/gateway.ts      (PostgreSQL)
 *
 * It measures, for a one-row read of a table with a row-level security policy and for a
 * procedure call that reads one row:
 *   - gateway: the HTTP request on loopback through fetch, as a client makes it;
 *   - in-process: the same SQL the gateway generates, run as the caller (transaction, role and
 *     claims) without HTTP;
 *   - direct: the plain query on the database as its owner, no role, no policy, no transaction.
 * ROUNDS env sets the number of measured requests (default 2000).
 */
import { startTestServer, userToken } from '../test/harness';
import { cpus, loadavg } from 'node:os';
import type { Db } from '../src/db/types';
import { asCaller, type Caller } from '../src/gateway/caller';
import { createNotes, USER_A, USER_B } from '../src/gateway/rest/testing';

const ROUNDS = Number(process.env.ROUNDS ?? 2000);
const WARMUP = Math.max(200, Math.floor(ROUNDS / 10));

interface Stats {
  median: number;
  p95: number;
}

/**
 * Runs every case once per round, in turn, so a change in the machine's load while the
 * benchmark runs weighs on all of them alike.
 */
async function measure(cases: [string, () => Promise<unknown>][]): Promise<[string, Stats][]> {
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    for (let c = 0; c < cases.length; c++) {
      const t = process.hrtime.bigint();
      await cases[c][1]();
      if (i >= WARMUP) times[c].push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  return cases.map(([name], c) => {
    const sorted = times[c].sort((a, b) => a - b);
    return [name, { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)] }];
  });
}

/**
 * The last statement the gateway ran as the caller while answering `request`: inside its
 * transaction, or sent with the caller's settings and the commit in one round trip.
 */
async function captured(db: Db, request: () => Promise<unknown>): Promise<{ sql: string; params: unknown[] }> {
  const transaction = db.transaction.bind(db);
  const single = db.single?.bind(db);
  let last: { sql: string; params: unknown[] } | null = null;
  db.transaction = (fn, init) =>
    transaction(
      (tx) =>
        fn({
          ...tx,
          query: (sql, params) => {
            last = { sql, params: params ?? [] };
            return tx.query(sql, params);
          },
        }),
      init,
    );
  if (single) {
    db.single = (init, sql, params, prepare) => {
      last = { sql, params: params ?? [] };
      return single(init, sql, params, prepare);
    };
  }
  try {
    await request();
  } finally {
    db.transaction = transaction;
    db.single = single;
  }
  if (!last) throw new Error('the gateway ran no statement');
  return last;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main() {
  const server = await startTestServer();
  try {
    await createNotes(server);
    const db = server.app.db;
    // Enough rows that the policy and the index matter; the reader owns half of them.
    await db.query(
      `insert into public.gw_notes (owner, title, tag, rank)
       select case when g % 2 = 0 then $1::uuid else $2::uuid end, 'note ' || g, 'tag' || g, g % 10
       from generate_series(1, 2000) g`,
      [USER_A, USER_B],
    );
    const id = (await db.query<{ id: number }>('select id from public.gw_notes where owner = $1 order by id limit 1', [USER_A])).rows[0].id;
    const token = userToken(server, USER_A);
    const headers = { apikey: server.anonKey, authorization: `Bearer ${token}` };
    const caller: Caller = { role: 'authenticated', claims: { sub: USER_A, role: 'authenticated', aud: 'authenticated' }, userId: USER_A };

    const restUrl = `${server.url}/rest/v1/gw_notes?select=id,title,rank&id=eq.${id}`;
    const check = await (await fetch(restUrl, { headers })).json();
    if (!Array.isArray(check) || check.length !== 1) throw new Error(`unexpected answer ${JSON.stringify(check)}`);
    const rpcUrl = `${server.url}/rest/v1/rpc/gw_note`;
    const rpcBody = JSON.stringify({ note_id: id });

    const callRpc = async () =>
      (await fetch(rpcUrl, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: rpcBody })).text();
    const rest = await captured(db, async () => (await fetch(restUrl, { headers })).text());
    const rpc = await captured(db, callRpc);
    const plainRest = 'select id, title, rank from public.gw_notes where id = $1';
    const plainRpc = 'select * from public.gw_note($1)';

    const rows = await measure([
      ['REST read, gateway', async () => (await fetch(restUrl, { headers })).text()],
      ['REST read, in-process as caller', () => asCaller(server.app, caller, (tx) => tx.query(rest.sql, rest.params))],
      ['REST read, direct plain query', () => db.query(plainRest, [id])],
      ['RPC, gateway', callRpc],
      ['RPC, in-process as caller', () => asCaller(server.app, caller, (tx) => tx.query(rpc.sql, rpc.params))],
      ['RPC, direct plain query', () => db.query(plainRpc, [id])],
      // The floor of any request: HTTP on loopback to an endpoint that does no work.
      ['HTTP floor (/health)', async () => (await fetch(`${server.url}/health`)).text()],
    ]);

    console.log(`database: ${db.kind}; ${ROUNDS} sequential requests each after ${WARMUP} warm-up; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
    console.log(`${'what'.padEnd(34)}${'median'.padStart(12)}${'p95'.padStart(12)}`);
    for (const [name, s] of rows) console.log(`${name.padEnd(34)}${ms(s.median).padStart(12)}${ms(s.p95).padStart(12)}`);
    const ratio = (a: number, b: number) => `${(rows[a][1].median / rows[b][1].median).toFixed(2)}x (p95 ${(rows[a][1].p95 / rows[b][1].p95).toFixed(2)}x)`;
    console.log(`REST gateway / direct plain query: ${ratio(0, 2)}; gateway / in-process as caller: ${ratio(0, 1)}`);
    console.log(`RPC  gateway / direct plain query: ${ratio(3, 5)}; gateway / in-process as caller: ${ratio(3, 4)}`);
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
