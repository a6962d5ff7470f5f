import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ERROR_TEXTS } from './errorTexts';

// Refusals only staff tools, the operator's command line and the driver simulator meet; the
// sign-in screen has its own texts for the codes of sign-in (src/app/login/refusals.ts).
const NOT_A_PASSENGERS = new Set([
  'already_published', 'unknown_version', 'not_newest', 'not_pending', 'no_such_item', 'no_such_passenger',
  'unknown_job', 'surge_zone_not_found', 'driver_blocked', 'driver_busy', 'driver_not_found', 'no_free_driver',
  'call_expired', 'captcha_required', 'limit_phone_day', 'limit_phone_hour', 'not_locked',
]);

function raisedCodes(dir: string): string[] {
  const codes = new Set<string>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/raise exception '([a-z_]+)'/g)) codes.add(m[1]);
  }
  return [...codes].sort();
}

it('has a text for every code the database refuses a passenger with', () => {
  const known = new Set(ERROR_TEXTS.map(([code]) => code));
  const root = join(__dirname, '../../server');
  const missing = [...raisedCodes(join(root, 'migrations')), ...raisedCodes(join(root, 'sim-migrations'))].filter(
    (c) => !known.has(c) && !NOT_A_PASSENGERS.has(c),
  );
  expect(missing).toEqual([]);
});
