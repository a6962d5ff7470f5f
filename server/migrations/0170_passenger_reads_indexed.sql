-- A passenger's reads cost the same with fifty past rides as with thousands: each reads the
-- service rules once per call, and the rows it looks for ("finished, not yet rated", live
-- bookings, open pre-orders) sit in partial indexes that hold only those rows.

create index if not exists orders_unrated_idx on public.orders (passenger_id, finished_at desc)
  where status = 'done' and rated_at is null and rating_skipped_at is null;
create index if not exists orders_preorders_idx on public.orders (passenger_id)
  where scheduled_at is not null and status in ('searching', 'accepted');
create index if not exists seat_bookings_open_idx on public.seat_bookings (passenger_id)
  where status in ('booked', 'picked') or (status = 'no_show' and noshow_answer is null);
create index if not exists seat_bookings_unrated_idx on public.seat_bookings (passenger_id, finished_at)
  where status = 'done' and rated_at is null;

create or replace function public.my_current_order() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v uuid;
  v_since timestamptz;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  select o.id into v from public.orders o
  where o.passenger_id = auth.uid() and o.status in ('searching', 'accepted', 'arrived', 'riding')
    and (o.scheduled_at is null or o.search_started_at is not null)
  order by o.created_at desc
  limit 1;
  if v is null then
    -- A plain value, not a call in the condition, so the index range ends the scan.
    v_since := now() - make_interval(days => app.rule_num('rating_days', 3)::int);
    select o.id into v from public.orders o
    where o.passenger_id = auth.uid() and o.status = 'done' and o.rated_at is null and o.rating_skipped_at is null
      and o.finished_at > v_since
    order by o.finished_at desc
    limit 1;
  end if;
  return v;
end
$$;

create or replace function public.my_bookings() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_since timestamptz;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  v_since := now() - make_interval(days => app.rule_num('rating_days', 3)::int);
  -- Two plain reads, one per index, rather than one condition with an "or" the planner may
  -- answer by reading every booking of the passenger.
  return coalesce((
    select jsonb_agg(app.booking_json(b) order by t.depart_at, b.created_at)
    from (
      select * from public.seat_bookings x
      where x.passenger_id = auth.uid()
        and (x.status in ('booked', 'picked') or (x.status = 'no_show' and x.noshow_answer is null))
      union all
      select * from public.seat_bookings x
      where x.passenger_id = auth.uid() and x.status = 'done' and x.rated_at is null and x.finished_at > v_since
    ) b
    join public.shared_trips t on t.id = b.trip_id), '[]');
end
$$;

-- A day of the region is searched as the range of instants it spans, which the sale index serves;
-- casting each trip's time to a local date would read every trip of the direction.
create or replace function public.find_shared_trips(p_from text, p_to text, p_day date) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_lady boolean;
  v_start timestamptz := p_day::timestamp at time zone 'Europe/Moscow';
  v_end timestamptz := (p_day + 1)::timestamp at time zone 'Europe/Moscow';
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  -- Women-only trips are offered to verified women who asked for women drivers.
  select coalesce(p.rorera_status = 'approved' and p.women_driver_pref, false) into v_lady
  from public.profiles p where p.id = auth.uid();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', t.id, 'depart_at', t.depart_at, 'women_only', t.women_only, 'driver_female', d.gender = 'f',
      'driver', d.name, 'rating', app.driver_rating(d), 'car', coalesce(app.car_line(c), ''),
      'seats_left', t.seats_free, 'comment', coalesce(t.comment, ''), 'price', t.price) order by t.depart_at, t.trip_no)
    from public.shared_trips t
    join app.drivers d on d.id = t.driver_id
    left join app.cars c on c.id = t.car_id
    where t.status = 'open' and t.from_city = p_from and t.to_city = p_to
      and t.depart_at > now() and t.seats_free > 0
      and t.depart_at >= v_start and t.depart_at < v_end
      and (not t.women_only or coalesce(v_lady, false))), '[]');
end
$$;
