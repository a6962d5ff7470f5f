import { startServer } from '../src/app';
import { loadSettings } from '../src/settings';
import type { TestServer } from './harness';

/**
 * A server on a database that the test chose, kept when the server closes: two of them with one
 * secret make two instances of one service, and one on the scheduler's database leaves its jobs
 * there after it stops.
 */
export async function serverOnDatabase(url: string, secret: string, env: Record<string, string> = {}): Promise<TestServer> {
  const settings = loadSettings({ SIM: 'off', ...env, DATABASE_URL: url }, { port: 0, dataDir: null, jwtSecret: secret, logRequests: false });
  const server = await startServer(settings);
  return { ...server, anonKey: server.app.keys.anonKey, serviceKey: server.app.keys.serviceKey, secret };
}
