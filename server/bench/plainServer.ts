/**
 * The floor the gateway's one-row read is measured against: a bare node:http server with a pg
 * pool of the same size on the same database, answering `GET /rest/v1/profiles?id=eq.<id>` with
 * that one row as JSON. It checks no key and no token and sets no role: what remains is the
 * cost of HTTP, one query and JSON, which no gateway can go below.
 *
 * `POST /rest/v1/rpc/my_bonus` is the floor of a procedure call the same way: the procedure
 * itself, run in one query with the caller's claims taken unchecked from the token.
 *
 *   DATABASE_URL=... PORT=... npx tsx server/bench/plainServer.ts
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import pg from 'pg';

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: Number(process.env.DB_POOL_SIZE ?? 24) });

/** The claims of a token, read without checking it: the floor checks nothing. */
function claimsOf(authorization: string | undefined): string {
  return Buffer.from(authorization?.split('.')[1] ?? '', 'base64url').toString('utf8');
}

function callBonus(req: IncomingMessage, res: ServerResponse): void {
  // The body is drained, not read: my_bonus takes no arguments.
  req.resume();
  req.on('end', () => {
    // The select list is evaluated in order, so the claims are set before the procedure reads them.
    // Named, so each connection plans it once, as the gateway's statements are.
    const text = "select set_config('request.jwt.claims', $1, true), public.my_bonus()::text as body";
    pool.query({ name: 'my_bonus', text, values: [claimsOf(req.headers.authorization)] }).then(
      (r) => {
        const body = String(r.rows[0].body);
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
        res.end(body);
      },
      () => res.writeHead(500).end(),
    );
  });
}

const http = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/rest/v1/rpc/my_bonus') {
    callBonus(req, res);
    return;
  }
  const id = /[?&]id=eq\.([0-9a-f-]{36})/.exec(req.url ?? '')?.[1];
  if (!id) {
    res.writeHead(404).end();
    return;
  }
  // Named, so each connection plans it once, as the gateway's statements are.
  pool.query({ name: 'profile', text: 'select id, full_name from public.profiles where id = $1', values: [id] }).then(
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
