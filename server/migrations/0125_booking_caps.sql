-- Seat bookings hold seats other passengers could have, so one account may hold only a few
-- trips at once (`max_live_bookings`), and an account with an open debt books nothing until a
-- ride has paid it: a booking no longer carries debts along.

insert into app.service_rules (key, value, note) values
  ('max_live_bookings', '3', 'seat bookings (booked or in the car) a passenger may hold at once')
on conflict (key) do nothing;

create or replace function public.book_seats(
  p_trip uuid, p_seats int, p_address text, p_lat float8, p_lng float8,
  p_dropoff text default null, p_comment text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_profile public.profiles;
  t public.shared_trips;
  c public.cities;
  b public.seat_bookings;
  v_address text := left(btrim(coalesce(p_address, '')), 200);
begin
  v_profile := app.ensure_profile(auth.uid());
  if v_profile.block_status is not null then
    raise exception 'account_blocked';
  end if;
  if p_seats is null or p_seats not between 1 and 3 then
    raise exception 'bad_seats';
  end if;
  if v_address = '' or not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_address';
  end if;
  -- One passenger's bookings one after another, so parallel calls cannot pass the cap together.
  perform pg_advisory_xact_lock(hashtextextended('book_seats:' || v_profile.id::text, 0));
  if exists (select 1 from app.debts d where d.passenger_id = v_profile.id and d.status = 'open') then
    raise exception 'open_debts';
  end if;
  -- Every booking and cancellation of one trip passes through this lock, one after another.
  select * into t from public.shared_trips where id = p_trip for update;
  if not found or t.status <> 'open' or t.depart_at <= now() then
    raise exception 'trip_closed';
  end if;
  if app.is_trip_driver(t.id) then
    raise exception 'own_order';
  end if;
  if t.women_only and v_profile.rorera_status is distinct from 'approved' then
    raise exception 'rorera_verification_required';
  end if;
  if exists (select 1 from public.seat_bookings x where x.trip_id = t.id and x.passenger_id = v_profile.id
             and x.status in ('booked', 'picked')) then
    raise exception 'already_booked';
  end if;
  if (select count(*) from public.seat_bookings x where x.passenger_id = v_profile.id and x.status in ('booked', 'picked'))
     >= app.rule_num('max_live_bookings', 3) then
    raise exception 'too_many_bookings';
  end if;
  select * into c from public.cities where name = t.from_city;
  if found and app.km_between(c.lat, c.lng, p_lat, p_lng) > c.radius_km then
    raise exception 'pickup_out_of_city';
  end if;
  if t.seats_free < p_seats then
    raise exception 'no_seats';
  end if;

  update public.shared_trips set seats_free = seats_free - p_seats where id = t.id;
  insert into public.seat_bookings (trip_id, passenger_id, seats, pickup_address, pickup_lat, pickup_lng, dropoff_note, comment, price)
  values (t.id, v_profile.id, p_seats, v_address, p_lat, p_lng,
          nullif(left(btrim(coalesce(p_dropoff, '')), 200), ''), nullif(left(btrim(coalesce(p_comment, '')), 200), ''),
          t.price * p_seats)
  returning * into b;
  return jsonb_build_object('id', b.id, 'status', b.status, 'seats', b.seats, 'price', b.price, 'debt', b.debt);
end
$$;

revoke execute on function public.book_seats(uuid, int, text, float8, float8, text, text) from public, anon, authenticated;
grant execute on function public.book_seats(uuid, int, text, float8, float8, text, text) to authenticated;
