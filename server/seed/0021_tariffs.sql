-- The tariffs of the demo region, prices in kopecks.
insert into public.tariffs (
  code, name, sort, rorera_only, town, min_price, included_km, included_min, per_km, per_min, per_stop,
  per_hour, min_hours, loader_per_hour, max_loaders, wait_free_min, wait_per_min,
  intercity_per_km, intercity_min, surge_on, women_driver_ok)
values
  ('econom',    'Эконом',     10, false, true,  15000, 3, 5, 1800, 500, 3000, null, null, null,  0, 3, 500,  null,  null,   true,  true),
  ('comfort',   'Комфорт',    20, false, true,  20000, 3, 5, 2500, 700, 4000, null, null, null,  0, 3, 700,  2200,  80000,  true,  true),
  ('minivan',   'Минивэн',    30, false, true,  30000, 3, 5, 3000, 800, 5000, null, null, null,  0, 5, 800,  2800,  100000, true,  true),
  ('child',     'Детский',    40, false, true,  22000, 3, 5, 2500, 700, 4000, null, null, null,  0, 3, 700,  2300,  90000,  true,  true),
  ('rorera',    'Zivi',       50, true,  true,  20000, 3, 5, 2200, 600, 3000, null, null, null,  0, 3, 600,  null,  null,   true,  false),
  ('courier',   'Курьер',     60, false, true,  20000, 3, 5, 1800, 400, 5000, null, null, null,  0, 5, 400,  null,  null,   true,  false),
  ('cargo_s',   'Грузовой S', 70, false, true,  60000, 0, 0, 0,    0,   0,    60000, 1, 40000, 4, 15, 0,   null,  null,   false, false),
  ('cargo_l',   'Грузовой L', 80, false, true,  180000, 0, 0, 0,   0,   0,    90000, 2, 40000, 4, 15, 0,   null,  null,   false, false),
  ('intercity', 'Межгород',   90, false, false, 60000, 0, 0, 0,    0,   3000, null, null, null,  0, 10, 500, 1800,  60000,  false, true)
on conflict (code) do nothing;
