/**
 * The floor the gateway's one-row read is measured against: a bare node:http server with a pg
 * pool of the same size on the same database, answering `GET /rest/v1/profiles?id=eq.<id>` with
 * that one row as JSON. It checks no key and no token and sets no role: what remains is the
 * cost of HTTP, one query and JSON, which no gateway can go below.
 *
 *   DATABASE_URL=... PORT=... npx tsx server/bench/plainServer.ts
 */
import { createServer } from 'node:http';
import pg from 'pg';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: Number(process.env.DB_POOL_SIZE ?? 24) });

const http = createServer((req, res) => {
  const id = /[?&]id=eq\.([0-9a-f-]{36})/.exec(req.url ?? '')?.[1];
  if (!id) {
    res.writeHead(404).end();
    return;
  }
  pool.query('select id, full_name from public.profiles where id = $1', [id]).then(
    (r) => {
      const body = JSON.stringify(r.rows);
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    },
    () => res.writeHead(500).end(),
  );
});
http.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening on', process.env.PORT));
// Exits on the benchmark's SIGTERM the normal way, so that a profile asked for is written.
process.on('SIGTERM', () => process.exit(0));
