import { startServer } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer(settings);
  const { anonKey, serviceKey } = server.app.keys;
  console.log(`Zorvik backend listening on ${server.url}`);
  console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir ?? 'memory'}`}`);
  console.log(`anon key: ${anonKey}`);
  console.log(`service key: ${serviceKey}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`[server] failed to start: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
