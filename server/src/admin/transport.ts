import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate } from '../db/migrate';
import { openDb } from '../db/open';
import type { Db } from '../db/types';
import { projectKeys } from '../jwt';

/** A refusal of the backend: its short code, as the procedures raise it. */
export class Refused extends Error {}

/** How the command line runs a procedure with the service role's rights. */
export interface Backend {
  /** Where it went, for the first line printed. */
  readonly where: string;
  call<T = unknown>(fn: string, args: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

/** Over a running server's RPC interface with the service key. */
export function httpBackend(baseUrl: string, serviceKey: string, fetcher: typeof fetch = fetch): Backend {
  return {
    where: baseUrl,
    async call<T>(fn: string, args: Record<string, unknown>): Promise<T> {
      const res = await fetcher(`${baseUrl}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      const text = await res.text();
      const body = text ? (JSON.parse(text) as unknown) : null;
      if (!res.ok) throw new Refused(String((body as { message?: string } | null)?.message ?? `http ${res.status}`));
      return body as T;
    },
    close: async () => undefined,
  };
}

/** Straight on the database, as its owner (the procedures check what they are given). */
export function dbBackend(db: Db, where: string, own = true): Backend {
  return {
    where,
    async call<T>(fn: string, args: Record<string, unknown>): Promise<T> {
      const names = Object.keys(args);
      // Names are the command line's own constants, never input; values are bound.
      const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
      try {
        const r = await db.query<{ r: T }>(`select public.${fn}(${list}) as r`, names.map((n) => args[n]));
        return r.rows[0]?.r;
      } catch (e) {
        throw new Refused((e as Error)?.message ?? String(e));
      }
    },
    close: async () => {
      if (own) await db.close();
    },
  };
}

async function answers(url: string, key: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/functions/v1/health`, {
      headers: { apikey: key, authorization: `Bearer ${key}` },
      signal: AbortSignal.timeout(1500),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * ADMIN_URL with SERVICE_KEY when both are set; DATABASE_URL when set; otherwise the local data
 * directory (DATA_DIR, default .data). PGlite lets one process at a time open its files, so when
 * the local server answers on PORT (or ADMIN_URL) the commands go to it over HTTP with the
 * service key made from the directory's secret, and the files are opened directly only when no
 * server is running.
 */
export async function connect(env: Record<string, string | undefined>): Promise<Backend> {
  // Any server that speaks the same interface, a hosted project included.
  if (env.ADMIN_URL && env.SERVICE_KEY) return httpBackend(env.ADMIN_URL.replace(/\/+$/, ''), env.SERVICE_KEY);
  if (env.DATABASE_URL) {
    return dbBackend(await openDb({ databaseUrl: env.DATABASE_URL, dataDir: null }), 'DATABASE_URL');
  }
  const dataDir = resolve(env.DATA_DIR || '.data');
  const secretFile = join(dataDir, 'jwt-secret');
  if (!existsSync(secretFile)) throw new Error(`no data directory at ${dataDir} (start the server once, or set DATA_DIR or DATABASE_URL)`);
  const secret = env.JWT_SECRET || readFileSync(secretFile, 'utf8').trim();
  const url = (env.ADMIN_URL || `http://127.0.0.1:${env.PORT || 54321}`).replace(/\/+$/, '');
  const { serviceKey } = projectKeys(secret);
  if (await answers(url, serviceKey)) return httpBackend(url, serviceKey);
  const db = await openDb({ databaseUrl: null, dataDir });
  await migrate(db);
  return dbBackend(db, `${dataDir} (no server answered at ${url})`);
}
