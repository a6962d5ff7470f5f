-- The demo region: the cities of the republic with the circles that count as "in town",
-- a couple of surge zones, and the order rules at their working values.
insert into public.cities (name, lat, lng, radius_km, metro, intercity_from, sort) values
  ('Махачкала', 42.9849, 47.5047, 12, 'Махачкала', true, 10),
  ('Каспийск', 42.8816, 47.6389, 8, 'Махачкала', true, 20),
  ('Кизилюрт', 43.2033, 46.8726, 6, null, true, 30),
  ('Хасавюрт', 43.2500, 46.5870, 8, null, true, 40),
  ('Буйнакск', 42.8214, 47.1164, 6, null, true, 50),
  ('Избербаш', 42.5650, 47.8710, 6, null, true, 60),
  ('Дербент', 42.0580, 48.2890, 6, null, true, 70),
  ('Дагестанские Огни', 42.1150, 48.1940, 4, null, false, 80),
  ('Кизляр', 43.8470, 46.7130, 7, null, true, 90)
on conflict (name) do nothing;

-- The evening rush in the centre of Makhachkala and the arrivals hall at the airport. The
-- holiday zone is kept switched off for the operator to turn on.
insert into app.surge_zones (name, lat, lng, radius_km, factor, active, from_hour, to_hour)
select * from (values
  ('Центр Махачкалы, вечер', 42.9837, 47.5045, 2.5, 1.3, true, 17, 20),
  ('Аэропорт, ночные рейсы', 42.8168, 47.6523, 1.5, 1.2, true, 0, 5),
  ('Праздник в центре', 42.9837, 47.5045, 4.0, 1.5, false, null, null)
) v(name, lat, lng, radius_km, factor, active, from_hour, to_hour)
where not exists (select 1 from app.surge_zones);

insert into app.service_rules (key, value, note) values
  ('max_stops', '5', 'most intermediate stops in one order'),
  ('max_preorders', '5', 'most preorders a passenger may hold at once'),
  ('preorder_min_ahead_min', '20', 'earliest preorder time, minutes from now'),
  ('preorder_max_ahead_days', '14', 'latest preorder time, days from now'),
  ('preorder_search_lead_min', '30', 'minutes before the booked time at which a preorder starts its search'),
  ('max_cancels_day', '4', 'passenger cancellations in 24 hours after which new orders wait an hour'),
  ('quote_ttl_min', '15', 'minutes a quoted price holds for create-order'),
  ('card_payments_on', '0', 'card payment is offered when 1'),
  ('rating_days', '3', 'days after a ride during which it may be rated'),
  ('missed_standard_bonus', '5000', 'bonus for reporting a missed point of the service standard, kopecks'),
  ('share_link_hours', '24', 'hours a trip share link works'),
  ('far_pickup_km', '6', 'road kilometres to the pickup beyond which a driver counts as coming from far'),
  ('road_factor', '1.3', 'road length over straight distance, for pickup times'),
  ('city_speed_kmh', '25', 'average town speed, for pickup times')
on conflict (key) do nothing;
