import { PGlite } from '@electric-sql/pglite';
import type { Db, QueryResult, Queryable } from './types';

function shape<T>(r: { rows: unknown[]; affectedRows?: number; fields: { name: string; dataTypeID: number }[] }): QueryResult<T> {
  return { rows: r.rows as T[], rowCount: r.affectedRows ?? r.rows.length, fields: r.fields };
}

/** The embedded database: one WASM PostgreSQL, in memory or persisted in `dataDir`. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  // Timestamps stay PostgreSQL texts and int8 becomes a number, the same as the pg driver gives.
  const asText = (v: string) => v;
  const parsers = { 1114: asText, 1184: asText, 1082: asText, 20: (v: string) => Number(v) };
  const pg = dataDir ? new PGlite(dataDir, { parsers }) : new PGlite({ parsers });
  await pg.waitReady;
  await pg.exec("set timezone = 'UTC'");
  const run = async <T>(q: Pick<PGlite, 'query'>, sql: string, params?: unknown[]) =>
    shape<T>(await q.query(sql, params as unknown[] | undefined));
  return {
    kind: 'pglite',
    query: (sql, params) => run(pg, sql, params),
    exec: async (sql) => {
      await pg.exec(sql);
    },
    transaction: (fn, init) =>
      pg.transaction(async (tx) => {
        if (typeof init === 'string') await tx.exec(init);
        else if (init) await tx.query(init.text, init.values);
        const q: Queryable = {
          query: (sql, params) => run(tx, sql, params),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        };
        return fn(q);
      }),
    listen: async (channel, onNotify) => {
      const unlisten = await pg.listen(channel, onNotify);
      return async () => unlisten();
    },
    close: () => pg.close(),
    // A statement that broke inside the engine can leave its transaction open and aborted, which
    // would fail every later query of every caller.
    recover: async () => {
      await pg.exec('rollback').catch(() => undefined);
    },
  };
}
