-- The passenger hears when the driver sets off, when the car is at the pickup and when a
-- no-show has been marked; a tap on any of these opens the seats tab.

create or replace function app.push_seat_booking(b public.seat_bookings, p_type text, p_title text, p_body text) returns void
language sql security definer set search_path = ''
as $$ select app.queue_push(b.passenger_id, p_type, p_title, p_body, jsonb_build_object('itemId', b.id)) $$;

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

-- The no-show mark itself stays as it was; only the passenger is told.
create or replace function app.seat_noshow_pushed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'no_show' and old.status is distinct from 'no_show' then
    perform app.push_seat_booking(new, 'seat', 'Отмечено, что вы не вышли', 'Если это не так — ответьте в приложении.');
  end if;
  return null;
end
$$;
create trigger seat_bookings_noshow_push after update of status on public.seat_bookings
  for each row execute function app.seat_noshow_pushed();

revoke execute on function app.push_seat_booking(public.seat_bookings, text, text, text), app.seat_noshow_pushed()
  from public, anon, authenticated;
