import { deployDatabase, standInForHostedProject } from '../../src/db/deploy';
import { checkHostedDatabase } from '../../src/db/hostedChecks';
import { openDb } from '../../src/db/open';
import type { Db } from '../../src/db/types';
import { freshPostgres } from '../freshPostgres';

// The checks of `npm run check:hosted` must see what a careless migration would do.
const url = process.env.DATABASE_URL;

(url ? describe : describe.skip)('the hosted project check', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await freshPostgres(url!);
    drop = fresh.drop;
    db = await openDb({ databaseUrl: fresh.url, dataDir: null });
    await standInForHostedProject(db);
    await deployDatabase(db);
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  const failed = async () => Object.fromEntries((await checkHostedDatabase(db)).filter((r) => !r.ok).map((r) => [r.name, r.detail]));

  it('passes a deployed database, but for the scheduler this database lacks', async () => {
    expect(await failed()).toEqual({ 'scheduled jobs': 'zorvik-noshow-disputes not scheduled, zorvik-purge-quotes not scheduled, zorvik-regular-rides not scheduled, zorvik-searches not scheduled' });
  });

  it('names each fault a migration could bring', async () => {
    await db.exec(`
      create table public.leaky (id int);
      create table app.open_notes (id int);
      grant select on app.open_notes to authenticated;
      grant execute on function public.run_job(text) to anon;
      create function public.sim_leftover() returns int language sql as 'select 1';
      create table public.chatter (id int);
      alter table public.chatter enable row level security;
      create trigger chatter_notify after insert on public.chatter for each row execute function app.notify_change();
      delete from app_meta.migrations where name = 'migrations/0140_scheduled_jobs.sql';
    `);
    expect(await failed()).toMatchObject({
      migrations: 'migrations/0140_scheduled_jobs.sql not applied as it reads',
      'no simulator': 'public.sim_leftover',
      'row-level security': 'public.leaky without it',
      'private schema': 'authenticated on app.open_notes',
      'service-only procedures': 'anon may run run_job',
      'realtime publication': 'public.chatter missing',
    });
  });
});
