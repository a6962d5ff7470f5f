-- A booking's details also tell when each of its steps happened, oldest first.
create or replace function app.booking_steps(b public.seat_bookings, t public.shared_trips) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('step', s.step, 'at', s.at) order by s.at, s.n), '[]')
  from (values
    (1, 'booked', b.created_at),
    (2, 'started', case when b.status <> 'cancelled' or b.cancelled_at > t.started_at then t.started_at end),
    (3, 'arrived', b.arrived_at),
    (4, 'picked', b.picked_at),
    (5, 'done', case when b.status = 'done' then b.finished_at end),
    (6, 'cancelled', b.cancelled_at),
    (7, 'no_show', b.noshow_at)
  ) s(n, step, at)
  where s.at is not null
$$;

create or replace function public.my_booking_details(p_booking uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking);
begin
  return (
    select jsonb_build_object(
      'id', b.id, 'trip_no', t.trip_no, 'from_city', t.from_city, 'to_city', t.to_city, 'depart_at', t.depart_at,
      'status', b.status, 'driver', d.name, 'rating', app.driver_rating(d), 'car', coalesce(app.car_line(c), ''),
      'plate', c.plate, 'pickup', b.pickup_address, 'dropoff', b.dropoff_note, 'seats', b.seats, 'price', b.price,
      'debt', b.debt, 'lost', app.booking_lost(b.id), 'history', app.booking_steps(b, t))
    from public.shared_trips t
    join app.drivers d on d.id = t.driver_id
    left join app.cars c on c.id = t.car_id
    where t.id = b.trip_id);
end
$$;

revoke execute on function app.booking_steps(public.seat_bookings, public.shared_trips) from public, anon, authenticated;
