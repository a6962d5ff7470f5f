import { randomBytes } from 'node:crypto';
import { startCompanion } from '../src/companion';
import { deployDatabase, standInForHostedProject } from '../src/db/deploy';
import { openDb } from '../src/db/open';
import type { Db } from '../src/db/types';
import { outbox } from '../src/providers/phoneOutbox';
import { loadSettings } from '../src/settings';
import type { RunningServer } from '../src/app';
import { freshPostgres } from './freshPostgres';

// The companion beside a hosted project: here a PostgreSQL database migrated as one would be.
const url = process.env.DATABASE_URL;

(url ? describe : describe.skip)('the companion process', () => {
  let db: Db;
  let dbUrl: string;
  let drop: () => Promise<void>;
  let companion: RunningServer;

  const start = () =>
    startCompanion(loadSettings({ COMPANION: '1', DATABASE_URL: dbUrl, PUSH_PROVIDER: 'dev' }, { port: 0, dataDir: null, jwtSecret: randomBytes(24).toString('base64url'), logRequests: false }));

  beforeAll(async () => {
    const fresh = await freshPostgres(url!);
    dbUrl = fresh.url;
    drop = fresh.drop;
    db = await openDb({ databaseUrl: dbUrl, dataDir: null });
    await standInForHostedProject(db);
    await deployDatabase(db, { demoSeed: true });
    companion = await start();
  });
  afterAll(async () => {
    await companion?.close();
    await db?.close();
    await drop?.();
  });

  it('serves the pages and nothing of the project itself', async () => {
    const page = await fetch(`${companion.url}/terms`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const key = companion.app.keys.serviceKey;
    for (const path of ['/rest/v1/orders', '/auth/v1/otp', '/functions/v1/quote', '/dev/v1/outbox']) {
      const r = await fetch(`${companion.url}${path}`, { method: 'POST', headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: '{}' });
      expect([path, r.status]).toEqual([path, 404]);
    }
    expect(companion.app.mounted.modules.map((m) => m.name).sort()).toEqual(['jobs', 'pages', 'senders', 'webhooks']);
  });

  it('sends what procedures queue', async () => {
    const phone = '79000000777';
    const user = (await db.query<{ id: string }>('insert into auth.users (phone) values ($1) returning id', [phone])).rows[0].id;
    await db.query("insert into public.device_tokens (provider, token, user_id, app) values ('fcm', 'companion-t', $1, 'passenger')", [user]);
    await db.query("select public.staff_announce('Работаем до полуночи')");
    for (let i = 0; i < 100 && !(await db.query('select 1 from app.push_queue where user_id = $1 and result is not null', [user])).rows.length; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(outbox(companion.app).list(`+${phone}`).filter((m) => m.kind === 'push')).toEqual([
      expect.objectContaining({ push: expect.objectContaining({ body: 'Работаем до полуночи' }) }),
    ]);
  });

  it('refuses a database that lacks a migration, naming it', async () => {
    await db.query("delete from app_meta.migrations where name = 'migrations/0140_scheduled_jobs.sql'");
    await expect(start()).rejects.toThrow('the database lacks migration migrations/0140_scheduled_jobs.sql');
  });

  it('refuses to start without the settings it needs, naming them', () => {
    expect(() => startCompanion(loadSettings({ COMPANION: '1', PUSH_PROVIDER: 'fcm' }, { dataDir: null }))).toThrow(/COMPANION=1 needs DATABASE_URL/);
    expect(() => startCompanion(loadSettings({ COMPANION: '1', DATABASE_URL: dbUrl }, { dataDir: null }))).toThrow(/COMPANION=1 needs PUSH_PROVIDER/);
    const callsOn = { COMPANION: '1', DATABASE_URL: dbUrl, PUSH_PROVIDER: 'fcm', PHONE_PROVIDER: 'http' };
    expect(() => startCompanion(loadSettings(callsOn, { dataDir: null }))).toThrow(/COMPANION=1 with PHONE_PROVIDER=http needs AUTH_SMS_HOOK_SECRET/);
    const hookOnly = { ...callsOn, PHONE_PROVIDER: 'dev', AUTH_SMS_HOOK_SECRET: 'v1,whsec_c2VjcmV0' };
    expect(() => startCompanion(loadSettings(hookOnly, { dataDir: null }))).toThrow(/COMPANION=1 with AUTH_SMS_HOOK_SECRET needs PHONE_PROVIDER=http/);
  });
});
