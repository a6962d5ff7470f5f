#!/usr/bin/env node
// Runs every test: app and backend (PGlite), the backend again on a throwaway PostgreSQL 15
// cluster when its binaries are here, then the browser tests when Chromium is found.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const extra = process.argv.slice(2);
const env = { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim() };

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...opts.env } });
  if (r.status !== 0) {
    console.error(`\n=== ${label}: FAILED`);
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((d) => existsSync(join(d, name)));
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser']) if (onPath(n)) return n;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

// The app and backend tests run at fixed clocks (jest/test-clock.js), never at whatever hour the
// suite is started: midday in the region on PGlite, late evening on PostgreSQL, so rules that follow
// Moscow's hours (night PINs, the evening surge, seat departures, regular rides) are tried at both.
// A TEST_CLOCK given from outside is used for every pass.
const MIDDAY = process.env.TEST_CLOCK || '2027-01-13T12:00:00+03:00';
const EVENING = process.env.TEST_CLOCK || '2027-01-13T23:30:00+03:00';
// The suites whose rules follow the hour, run at the evening clock too when PostgreSQL is missing.
const HOURLY_SUITES = ['server/test/seats', 'server/test/safety', 'server/test/schedules', 'server/test/orders', 'server/test/ordering'];

const jest = ['jest', '--ci'];
run('app and backend tests (PGlite)', 'npx', [...jest, '--selectProjects', 'app', 'server', '--', ...extra], { env: { TEST_CLOCK: MIDDAY } });

const pgBin = existsSync('/usr/lib/postgresql/15/bin/initdb') || onPath('initdb');
if (pgBin) {
  run('backend tests on PostgreSQL 15 (late evening clock)', 'scripts/with-postgres.sh', ['npx', ...jest, '--selectProjects', 'server', '--', ...extra], {
    env: { TEST_CLOCK: EVENING },
  });
} else if (process.env.REQUIRE_POSTGRES) {
  console.error('PostgreSQL 15 binaries not found, but REQUIRE_POSTGRES is set');
  process.exit(1);
} else {
  console.log('\n=== backend tests on PostgreSQL: SKIPPED (no initdb on PATH or in /usr/lib/postgresql/15/bin)');
  if (!extra.length) {
    run('hour-dependent backend tests (PGlite, late evening clock)', 'npx', [...jest, '--selectProjects', 'server', '--', ...HOURLY_SUITES], {
      env: { TEST_CLOCK: EVENING },
    });
  }
}

if (findChromium()) {
  run('browser tests (Chromium)', 'npx', [...jest, '--runInBand', '--selectProjects', 'e2e', '--', ...extra]);
} else if (process.env.REQUIRE_E2E) {
  console.error('Chromium not found, but REQUIRE_E2E is set');
  process.exit(1);
} else {
  console.log('\n=== browser tests: SKIPPED — Chromium not found (install it: apt-get install -y chromium, or set CHROMIUM_PATH)');
}
console.log('\nAll tests passed.');
