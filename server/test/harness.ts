import { randomBytes } from 'node:crypto';
import { startServer, type RunningServer, type StartOptions } from '../src/app';
import { freshPostgres } from './freshPostgres';
import { shiftDatabaseClock } from './testClock';
import { signJwt } from '../src/jwt';
import { loadSettings, type Settings } from '../src/settings';

export interface TestServer extends RunningServer {
  anonKey: string;
  serviceKey: string;
  secret: string;
}

/**
 * Starts a server on a free port with an empty database: in-memory PGlite, or a new database
 * on DATABASE_URL's server when that is set (so the same suite runs on PostgreSQL).
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  env: Record<string, string> = {},
  opts: Pick<StartOptions, 'modules'> = {},
): Promise<TestServer> {
  const secret = randomBytes(24).toString('base64url');
  const base = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null;
  if (base) await shiftDatabaseClock(base.url);
  const settings = loadSettings(
    // Nothing drives orders by itself in tests unless a test asks for the simulator.
    { SIM: 'off', ...env, DATABASE_URL: base?.url },
    { port: 0, dataDir: null, jwtSecret: secret, logRequests: false, ...overrides },
  );
  const server = await startServer(settings, opts);
  // By default a boarding PIN depends on the hour; tests that want one switch it on themselves.
  await server.app.db.query(`update app.service_rules set value = 'false' where key = 'boarding_pin_on'`);
  return {
    ...server,
    anonKey: server.app.keys.anonKey,
    serviceKey: server.app.keys.serviceKey,
    secret,
    close: async () => {
      await server.close();
      await base?.drop();
    },
  };
}

/** An access token for a user id, as the auth service would sign it (for tests that skip sign-in). */
export function userToken(server: TestServer, userId: string, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600, ...extra }, server.secret);
}
