import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { trustedProxies } from './http/clientAddress';

/** Everything the local server reads from its environment, with the defaults a developer wants. */
export interface Settings {
  /** Port on 127.0.0.1; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Where PGlite keeps its files and the generated JWT secret; null keeps everything in memory. */
  dataDir: string | null;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null;
  /**
   * The address people reach the service at (the app's backend address, pages included), for
   * links that leave in texts; null uses the server's own address, which only suits a demo.
   */
  publicUrl: string | null;
  jwtSecret: string;
  /**
   * Key of every phone digest the database keeps; null keeps the one the database made for
   * itself on its first migration. Changing it later forgets which phones already used codes.
   */
  phoneDigestSecret: string | null;
  /** Place the sign-in call by itself a few seconds after "call-start" (demo only). */
  demoAutocallMs: number | null;
  /** Ask for a bot check before codes and calls. */
  captcha: boolean;
  /** Refuse emulators in the client check. */
  blockEmulators: boolean;
  /** Largest request body accepted outside storage uploads, in bytes. */
  maxBodyBytes: number;
  /** Largest storage upload accepted at the door; each bucket's own limit applies after it. */
  maxUploadBytes: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Open connections one address may hold; more are closed at once. */
  maxConnectionsPerAddress: number;
  /**
   * Balancers in front of the server (TRUSTED_PROXIES): their connections are not capped, and a
   * request through one is counted against the address it forwards for.
   */
  trustedProxies: ReadonlySet<string>;
  /** Allow the demo sign-in (automatic call, development phone provider) on a non-loopback address. */
  allowDemoSignInOnNetwork: boolean;
  /** Log one line per request. */
  logRequests: boolean;
  /** The REST interface takes aggregates in select (DB_AGGREGATES_ENABLED; off, as on a hosted project). */
  restAggregates: boolean;
  /** The REST interface answers query plans (`application/vnd.pgrst.plan`; DB_PLAN_ENABLED, off). */
  restPlans: boolean;
  /** Schemas the REST interface serves, the first the default (DB_SCHEMAS; public). */
  restSchemas: string[];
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
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    jwtSecret: overrides.jwtSecret ?? secretFor(dataDir, env.JWT_SECRET),
    phoneDigestSecret: env.PHONE_DIGEST_SECRET || null,
    demoAutocallMs: autocall && flag(autocall, false) ? (/^\d+$/.test(autocall) && Number(autocall) > 1 ? Number(autocall) : 4000) : null,
    captcha: flag(env.CAPTCHA, false),
    blockEmulators: flag(env.BLOCK_EMULATORS, false),
    maxBodyBytes: Number(env.MAX_BODY_BYTES ?? 256 * 1024),
    // The largest bucket takes 10 MB files; a form around the file adds a little.
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 10 * 1024 * 1024 + 64 * 1024),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 30_000),
    maxConnectionsPerAddress: Number(env.MAX_CONNECTIONS_PER_ADDRESS ?? 128),
    trustedProxies: trustedProxies(env.TRUSTED_PROXIES),
    allowDemoSignInOnNetwork: flag(env.ALLOW_DEMO_SIGN_IN_ON_NETWORK, false),
    logRequests: flag(env.LOG_REQUESTS, true),
    restAggregates: flag(env.DB_AGGREGATES_ENABLED, false),
    restPlans: flag(env.DB_PLAN_ENABLED, false),
    restSchemas: (env.DB_SCHEMAS || 'public').split(',').map((x) => x.trim()).filter(Boolean),
    env,
    ...overrides,
  };
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

/**
 * The demo sign-in (a call placed by the server itself, codes kept in a readable outbox) lets
 * anyone who reaches the server sign in as anyone: on an address others can reach, the server
 * starts with it only when a setting says so in so many words.
 */
export function checkExposure(s: Settings): void {
  if (isLoopback(s.host) || s.allowDemoSignInOnNetwork) return;
  const devPhone = (s.env.PHONE_PROVIDER || 'dev') === 'dev';
  if (s.demoAutocallMs !== null || devPhone) {
    throw new Error(
      `refusing to listen on ${s.host} with ${s.demoAutocallMs !== null ? 'DEMO_AUTOCALL' : 'the development phone provider'}: ` +
        'anyone reaching this address could sign in as any passenger. Set PHONE_PROVIDER to a real provider and turn DEMO_AUTOCALL off, ' +
        'or set ALLOW_DEMO_SIGN_IN_ON_NETWORK=1 if that is really wanted',
    );
  }
}
