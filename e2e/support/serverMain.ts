// The local server as `npm run server` starts it, plus two development endpoints that only the
// browser tests need: the server has no way yet to publish new terms or a release from outside
// (they live in tables the REST interface does not expose). Like every /dev/v1 route they exist
// only with the development phone provider and answer only to the service key.
import { registerDevRoute } from '../../server/src/gateway/dev';
import { json, readJsonObject, refuse } from '../../server/src/http/json';

const VERSION = /^[0-9A-Za-z.-]{1,40}$/;

// New terms in force from now on: every passenger who accepted older ones is asked again.
registerDevRoute('POST', '/e2e/terms', async ({ app, req }) => {
  const { version } = await readJsonObject(req);
  if (typeof version !== 'string' || !VERSION.test(version)) return refuse('bad_request');
  await app.db.query(
    `insert into app.terms_versions (version, in_force_from) values ($1, now() - interval '1 second')
     on conflict (version) do update set in_force_from = excluded.in_force_from`,
    [version],
  );
  return json({ ok: true });
});

// A release of the passenger app; `min_version` above the installed one forces the update.
registerDevRoute('POST', '/e2e/release', async ({ app, req }) => {
  const { version, min_version: minVersion, notes } = await readJsonObject(req);
  if (typeof version !== 'string' || !VERSION.test(version)) return refuse('bad_request');
  if (typeof minVersion !== 'string' || !VERSION.test(minVersion)) return refuse('bad_request');
  await app.db.query(
    `insert into app.app_versions (app, version, notes, min_version, published_at) values ('passenger', $1, $2, $3, now())
     on conflict (app, version) do update set notes = excluded.notes, min_version = excluded.min_version, published_at = now()`,
    [version, typeof notes === 'string' ? notes : '', minVersion],
  );
  return json({ ok: true });
});

// eslint-disable-next-line import/first -- the routes above are registered before the server listens
import '../../server/src/main';
