import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Everything the local server reads from its environment, with the defaults a developer wants. */
export interface Settings {
  /** Port on 127.0.0.1; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Where PGlite keeps its files and the generated JWT secret; null keeps everything in memory. */
  dataDir: string | null;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null;
  jwtSecret: string;
  /** Place the sign-in call by itself a few seconds after "call-start" (demo only). */
  demoAutocallMs: number | null;
  /** Ask for a bot check before codes and calls. */
  captcha: boolean;
  /** Refuse emulators in the client check. */
  blockEmulators: boolean;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Log one line per request. */
  logRequests: boolean;
  /** Extra values handed to modules (providers, simulator); strings as in the environment. */
  env: Record<string, string | undefined>;
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}

/** The secret lives in the data directory so keys stay valid across restarts; it is never printed. */
function secretFor(dataDir: string | null, given: string | undefined): string {
  if (given) return given;
  const fresh = randomBytes(32).toString('base64url');
  if (!dataDir) return fresh;
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, fresh, { mode: 0o600 });
  return fresh;
}

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const databaseUrl = env.DATABASE_URL || null;
  const dataDir =
    overrides.dataDir !== undefined ? overrides.dataDir : env.DATA_DIR === 'memory' ? null : resolve(env.DATA_DIR || '.data');
  const autocall = env.DEMO_AUTOCALL;
  return {
    port: Number(env.PORT ?? 54321),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    jwtSecret: overrides.jwtSecret ?? secretFor(dataDir, env.JWT_SECRET),
    demoAutocallMs: autocall && flag(autocall, false) ? (/^\d+$/.test(autocall) && Number(autocall) > 1 ? Number(autocall) : 4000) : null,
    captcha: flag(env.CAPTCHA, false),
    blockEmulators: flag(env.BLOCK_EMULATORS, false),
    maxBodyBytes: Number(env.MAX_BODY_BYTES ?? 6 * 1024 * 1024),
    logRequests: flag(env.LOG_REQUESTS, true),
    env,
    ...overrides,
  };
}
