-- The terms in force and the first published release of the passenger app. No forced update
-- yet: min_version 0 lets every installed version run.
insert into app.terms_versions (version, in_force_from) values ('2026-12', '2026-01-01T00:00:00Z')
on conflict (version) do nothing;

insert into app.app_versions (app, version, notes, min_version, apk_url, published_at)
values ('passenger', '1.0.0', 'Первая версия «Зорвика».', '0', '/apps/zorvik-passenger.apk', '2026-01-01T00:00:00Z')
on conflict (app, version) do nothing;
