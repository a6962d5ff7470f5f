import pg from 'pg';
import { quoteIdent } from './ident';
import { pipeline } from './pipeline';
import type { Db, QueryResult, Statement } from './types';

// Dates and timestamps stay ISO texts, as PGlite and the REST interface give them.
pg.types.setTypeParser(1114, (v: string) => v);
pg.types.setTypeParser(1184, (v: string) => v);
pg.types.setTypeParser(1082, (v: string) => v);
pg.types.setTypeParser(20, (v: string) => Number(v));

function shape<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    rowCount: r.rowCount ?? r.rows.length,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

const step = (s: string | Statement): Statement => (typeof s === 'string' ? { text: s, values: [] } : s);

/** A real PostgreSQL server through a small pool. */
export async function openPostgres(url: string): Promise<Db> {
  // Each request holds a connection for its whole transaction; fifty clients at once would
  // queue on a handful of them.
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DB_POOL_SIZE ?? 24), options: '-c timezone=UTC' });
  // An idle connection that the server drops must not take the process down; the pool replaces it.
  pool.on('error', (e) => console.error(`[db] idle connection lost: ${e.message}`));
  const handlers = new Map<string, Set<(p: string) => void>>();
  let closed = false;
  let listener: Promise<pg.Client> | null = null;

  // One connection carries every LISTEN. When it drops, a new one listens again to every
  // channel, so the realtime feed survives a restart of the database server.
  const connectListener = (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (n) => handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
    client.on('error', (e) => {
      console.error(`[db] listen connection lost: ${e.message}`);
      listener = null;
      client.end().catch(() => undefined);
      if (!closed) setTimeout(() => void ensureListener().catch(() => undefined), 1000).unref();
    });
    return client.connect().then(async () => {
      for (const channel of handlers.keys()) await client.query(`listen ${quoteIdent(channel)}`);
      return client;
    });
  };
  const ensureListener = (): Promise<pg.Client> => {
    listener ??= connectListener().catch((e) => {
      listener = null;
      throw e;
    });
    return listener;
  };

  return {
    kind: 'postgres',
    query: async (sql, params) => shape(await pool.query(sql, params as unknown[] | undefined)),
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: async (fn, init) => {
      const client = await pool.connect();
      // The BEGIN and the caller's settings leave with the first statement, in its round trip.
      let begun = false;
      const begin = init ? [{ text: 'begin', values: [] }, step(init)] : [{ text: 'begin', values: [] }];
      try {
        const out = await fn({
          query: async (sql, params) => {
            if (begun) return shape(await client.query(sql, params as unknown[] | undefined));
            begun = true;
            return pipeline(client, [...begin, { text: sql, values: params ?? [] }]);
          },
          exec: async (sql) => {
            if (!begun) {
              begun = true;
              await pipeline(client, begin);
            }
            await client.query(sql);
          },
        });
        if (begun) await client.query('commit');
        return out;
      } catch (e) {
        if (begun) await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    single: async (init, sql, params, prepare) => {
      const client = await pool.connect();
      try {
        // No BEGIN and no COMMIT: until the Sync both run as one implicit transaction, which
        // the Sync commits, or undoes when either fails.
        return await pipeline(client, [step(init), { text: sql, values: params ?? [], prepare }]);
      } finally {
        client.release();
      }
    },
    listen: async (channel, onNotify) => {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const client = await ensureListener();
        await client.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onNotify);
      return async () => {
        set!.delete(onNotify);
      };
    },
    close: async () => {
      closed = true;
      if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
