import pg from 'pg';
import type { Db, QueryResult } from './types';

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

/** A real PostgreSQL server through a small pool. */
export async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10, options: '-c timezone=UTC' });
  const listener = new pg.Client({ connectionString: url });
  let listenerReady: Promise<unknown> | null = null;
  const handlers = new Map<string, Set<(p: string) => void>>();
  listener.on('notification', (n) => handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
  return {
    kind: 'postgres',
    query: async (sql, params) => shape(await pool.query(sql, params as unknown[] | undefined)),
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn({
          query: async (sql, params) => shape(await client.query(sql, params as unknown[] | undefined)),
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    listen: async (channel, onNotify) => {
      listenerReady ??= listener.connect();
      await listenerReady;
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen "${channel.replace(/"/g, '""')}"`);
      }
      set.add(onNotify);
      return async () => {
        set!.delete(onNotify);
      };
    },
    close: async () => {
      if (listenerReady) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}
