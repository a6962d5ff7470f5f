import pg from 'pg';

/** How far TEST_CLOCK moved this test file's clock from the machine's (jest/test-clock.js). */
export function testClockShiftMs(): number {
  return (globalThis as { __testClockShiftMs?: number }).__testClockShiftMs ?? 0;
}

/**
 * Moves a PostgreSQL test database's now() by the test clock's shift, so SQL and the test agree
 * on the hour. The in-process database reads the test's own clock and needs nothing. Only a
 * throwaway database is touched: each database has its own catalog.
 */
export async function shiftDatabaseClock(url: string): Promise<void> {
  const shift = Math.round(testClockShiftMs());
  if (!shift) return;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query('set allow_system_table_mods = on');
    await c.query(
      `create or replace function pg_catalog.now() returns timestamptz language sql stable parallel safe
         as $$ select pg_catalog.transaction_timestamp() + interval '${shift} milliseconds' $$`,
    );
  } finally {
    await c.end();
  }
}
