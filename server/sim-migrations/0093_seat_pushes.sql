-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

create or replace function public.sim_seat_start(p_trip uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  t public.shared_trips := app.lock_trip(p_trip);
  b public.seat_bookings;
begin
  if t.status <> 'open' then
    raise exception 'bad_status';
  end if;
  update public.shared_trips set status = 'started', started_at = now() where id = t.id returning * into t;
  for b in select * from public.seat_bookings where trip_id = t.id and status = 'booked' loop
    perform app.push_seat_booking(b, 'seat', 'Водитель выехал',
      format('Рейс №%s %s → %s: водитель едет к месту посадки', t.trip_no, t.from_city, t.to_city));
  end loop;
  return to_jsonb(t);
end
$$;

create or replace function public.sim_seat_arrived(p_booking uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.lock_trip_booking(p_booking);
begin
  if b.status <> 'booked' or (select status from public.shared_trips where id = b.trip_id) <> 'started' then
    raise exception 'bad_status';
  end if;
  if b.arrived_at is null then
    update public.seat_bookings set arrived_at = now() where id = b.id returning * into b;
    perform app.push_seat_booking(b, 'seat', 'Водитель на месте', 'Выходите к машине: ' || b.pickup_address);
  end if;
  return to_jsonb(b);
end
$$;
