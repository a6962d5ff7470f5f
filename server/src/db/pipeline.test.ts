import { freshPostgres } from '../../test/freshPostgres';
import { openPostgres } from './postgres';
import type { Db } from './types';

const url = process.env.DATABASE_URL;
let db: Db;
let drop: () => Promise<void>;

(url ? describe : describe.skip)('statements sent together with their transaction', () => {
  beforeAll(async () => {
    const fresh = await freshPostgres(url!);
    drop = fresh.drop;
    // One connection, so every case reuses what the one before it left behind.
    process.env.DB_POOL_SIZE = '1';
    db = await openPostgres(fresh.url);
    delete process.env.DB_POOL_SIZE;
    await db.exec('create table t (v int primary key)');
  });
  afterAll(async () => {
    await db.close();
    await drop();
  });

  const setting = "select set_config('app.who', 'caller', true)";
  const who = async () => (await db.query<{ w: string }>("select coalesce(current_setting('app.who', true), '') as w")).rows[0].w;
  const values = async () => (await db.query<{ v: number }>('select v from t order by v')).rows.map((r) => r.v);

  it('runs one statement after the settings, commits it and leaves no setting on the connection', async () => {
    const r = await db.single!<{ v: number; w: string }>(setting, "insert into t values ($1) returning v, current_setting('app.who') as w", [1]);
    expect(r.rows).toEqual([{ v: 1, w: 'caller' }]);
    expect(await values()).toEqual([1]);
    expect(await who()).toBe('');
  });

  it('undoes the settings and the statement together when the statement fails', async () => {
    await expect(db.single!(setting, 'insert into t values ($1), ($1)', [2])).rejects.toThrow(/duplicate key/);
    expect(await values()).toEqual([1]);
    expect(await who()).toBe('');
  });

  it('keeps a statement prepared exactly when the database made it, whichever step failed', async () => {
    const run = (init: string, text: string, v: number) => db.single!<{ v: number }>(init, text, [v], true);
    const never = 'select 10 / $1::int as v';
    // The settings fail before its parse: nothing was made, so the next run parses it.
    await expect(run('select 1/0', never, 1)).rejects.toThrow(/division by zero/);
    expect((await run(setting, never, 2)).rows).toEqual([{ v: 5 }]);
    const made = 'select 20 / $1::int as v';
    // Parsed, then failed as it ran: it stays made, and the next run must not parse it again.
    await expect(run(setting, made, 0)).rejects.toThrow(/division by zero/);
    expect((await run(setting, made, 5)).rows).toEqual([{ v: 4 }]);
    expect((await run(setting, made, 4)).rows).toEqual([{ v: 5 }]);
    expect(await who()).toBe('');
  });

  it('parses a kept statement afresh once it failed, so a column that changed type is read again', async () => {
    await db.exec('create table kinds (v int)');
    await db.exec("insert into kinds values (7)");
    const read = (v: string) => db.single!<{ v: string }>(setting, 'select v::text as v from kinds where v = $1', [v], true);
    expect((await read('7')).rows).toEqual([{ v: '7' }]);
    // The statement kept its parameter as a number, which text cannot be compared with.
    await db.exec('alter table kinds alter column v type text');
    await expect(read('7')).rejects.toThrow(/operator does not exist/);
    // A step failing ahead of it skips the close too: the next run still closes it first.
    await expect(db.single!('select 1/0', 'select v::text as v from kinds where v = $1', ['7'], true)).rejects.toThrow(/division by zero/);
    expect((await read('7')).rows).toEqual([{ v: '7' }]);
    expect((await read('7')).rows).toEqual([{ v: '7' }]);
  });

  it('keeps a transaction whole whose first statement went out with its BEGIN', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t values ($1)', [3]);
        expect((await tx.query<{ w: string }>("select current_setting('app.who') as w")).rows[0].w).toBe('caller');
        await tx.query('insert into t values ($1)', [1]);
      }, setting),
    ).rejects.toThrow(/duplicate key/);
    await expect(db.transaction((tx) => tx.query('insert into t values ($1), ($1)', [4]), setting)).rejects.toThrow(/duplicate key/);
    expect(await values()).toEqual([1]);
    await db.transaction(async (tx) => {
      await tx.query('insert into t values ($1)', [5]);
      await tx.query('insert into t values ($1)', [6]);
    }, setting);
    expect(await values()).toEqual([1, 5, 6]);
    expect(await who()).toBe('');
  });
});
