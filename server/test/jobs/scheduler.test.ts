import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { jobsScheduledByDatabase } from '../../src/jobs/timers';
import type { TestServer } from '../harness';
import { agoMinutes, calmSurge, passenger, quoteAndOrder } from '../orders/fixtures';
import { serverOnDatabase } from '../serverOnDatabase';
import { shiftDatabaseClock } from '../testClock';

// scripts/with-postgres.sh preloads pg_cron for the cluster's "postgres" database and says so.
const url = process.env.DATABASE_URL;
const cron = Boolean(url && process.env.PG_CRON === '1');

async function within<T>(ms: number, read: () => Promise<T | null>): Promise<T> {
  for (const until = Date.now() + ms; ; ) {
    const v = await read();
    if (v !== null) return v;
    if (Date.now() > until) throw new Error(`nothing after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 1000));
  }
}

if (url && !cron && process.env.CI) {
  test('CI runs PostgreSQL with pg_cron', () => {
    throw new Error('pg_cron is not preloaded: run the PostgreSQL tests through scripts/with-postgres.sh with postgresql-15-cron installed');
  });
}

(cron ? describe : describe.skip)('the database runs the periodic jobs itself', () => {
  let db: pg.Client;
  let preorder: string;
  let search: string;
  let byDatabase: string[];

  beforeAll(async () => {
    // The scheduler's own database: the migrations create pg_cron there and schedule the jobs.
    // Its jobs then read the test's clock too.
    await shiftDatabaseClock(url!);
    const server = await serverOnDatabase(url!, randomBytes(24).toString('base64url'));
    await calmSurge(server);
    const a = await passenger(server);
    const b = await passenger(server);
    const inTwoHours = new Date(Date.now() + 2 * 3600_000).toISOString();
    preorder = (await quoteAndOrder(a.client, { scheduledAt: inTwoHours })).body.id as string;
    search = (await quoteAndOrder(b.client)).body.id as string;
    byDatabase = await jobsScheduledByDatabase(server.app);
    await server.close();
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(() => db?.end());

  it('the migrations schedule each job once, and scheduling again changes nothing', async () => {
    const jobs = async () =>
      (await db.query("select jobid, jobname, schedule, command, active from cron.job where jobname like 'zorvik-%' order by jobname")).rows;
    const before = await jobs();
    expect(before).toEqual([
      expect.objectContaining({ jobname: 'zorvik-noshow-disputes', schedule: '*/10 * * * *', command: "select public.run_job('noshow_disputes')" }),
      expect.objectContaining({ jobname: 'zorvik-purge-quotes', schedule: '*/10 * * * *', command: "select public.run_job('purge_quotes')", active: true }),
      expect.objectContaining({ jobname: 'zorvik-regular-rides', schedule: '* * * * *', command: "select public.run_job('regular_rides')" }),
      // This pg_cron has no seconds: once a minute.
      expect.objectContaining({ jobname: 'zorvik-searches', schedule: expect.stringMatching(/^(\* \* \* \* \*|3 seconds)$/), command: "select public.run_job('searches')" }),
    ]);
    expect((await db.query('select app.schedule_jobs() as n')).rows[0].n).toBe(4);
    expect(await jobs()).toEqual(before);
    expect((await db.query('select app.scheduled_jobs() as j')).rows[0].j).toEqual(['zorvik-noshow-disputes', 'zorvik-purge-quotes', 'zorvik-regular-rides', 'zorvik-searches']);
    // So the server ran none of them on its timers.
    expect(byDatabase.sort()).toEqual(['noshow_disputes', 'purge_quotes', 'regular_rides', 'searches']);
  });

  it(
    'with no server running, a due preorder starts its search and a search that ran out ends',
    async () => {
      await db.query("update public.orders set scheduled_at = now() + interval '20 minutes' where id = $1", [preorder]);
      await db.query("update public.orders set search_started_at = now() - interval '2 hours' where id = $1", [search]);
      // pg_cron below 1.5 runs the job at the top of each minute.
      const started = await within(90_000, async () => {
        const r = await db.query('select search_started_at from public.orders where id = $1 and search_started_at is not null', [preorder]);
        return r.rows[0] ?? null;
      });
      expect(started.search_started_at).toBeTruthy();
      const ended = await within(90_000, async () => {
        const r = await db.query("select status, flags from public.orders where id = $1 and status <> 'searching'", [search]);
        return r.rows[0] ?? null;
      });
      expect(ended).toMatchObject({ status: 'cancelled', flags: { cancel_reason: 'no_drivers' } });
    },
    200_000,
  );
});

(cron ? describe : describe.skip)('pg_cron in a database its scheduler does not serve', () => {
  // pg_cron lets a database of this one name take the extension whatever cron.database_name
  // says: the migrations then schedule the jobs there, and the scheduler never runs them.
  const name = 'contrib_regression';
  let admin: pg.Client;
  let server: TestServer | null = null;
  const said: string[] = [];

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
    const copy = new URL(url!);
    copy.pathname = `/${name}`;
    await shiftDatabaseClock(copy.toString());
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void said.push(args.join(' ')));
    try {
      server = await serverOnDatabase(copy.toString(), randomBytes(24).toString('base64url'), { SEARCH_JOB_MS: '100' });
    } finally {
      log.mockRestore();
    }
    await calmSurge(server);
  });
  afterAll(async () => {
    await server?.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  it("says so in one line and runs the jobs on the server's timers", async () => {
    const listed = (await server!.app.db.query<{ j: string[] }>('select app.scheduled_jobs() as j')).rows[0].j;
    expect(listed).toHaveLength(4);
    expect(await jobsScheduledByDatabase(server!.app)).toEqual([]);
    expect(said.filter((l) => l.startsWith('[jobs]'))).toEqual([
      "[jobs] pg_cron has searches, regular_rides, purge_quotes, noshow_disputes but its scheduler does not run for this database (see cron.database_name and shared_preload_libraries); this server's timers run them",
    ]);

    const { client } = await passenger(server!);
    const id = (await quoteAndOrder(client)).body.id as string;
    await agoMinutes(server!, id, 'search_started_at', 120);
    const ended = await within(30_000, async () => {
      const r = await server!.app.db.query<{ status: string }>("select status from public.orders where id = $1 and status <> 'searching'", [id]);
      return r.rows[0] ?? null;
    });
    expect(ended.status).toBe('cancelled');
  }, 60_000);
});
