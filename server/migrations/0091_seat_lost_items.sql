-- Forgotten items of seat trips: a report hangs on the booking instead of an order, and the
-- booking's details list its reports. The conversation is the forgotten-item thread as for rides.
alter table public.lost_items add column if not exists booking_id uuid references public.seat_bookings(id) on delete set null;
-- One report per booking, as per ride.
create unique index if not exists lost_items_booking_idx on public.lost_items (booking_id) where booking_id is not null;

create or replace function app.booking_lost(p_booking uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', i.id, 'text', i.description, 'status', i.status,
                                               'by', i.reported_by, 'contact_phone', i.contact_phone) order by i.created_at), '[]')
  from public.lost_items i where i.booking_id = p_booking
$$;

-- A report about a seat ride of the caller's own: once he is in the car, within 30 days of the trip.
create or replace function public.report_lost_booking(p_booking uuid, p_text text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking, true);
  t public.shared_trips;
  v_text text := app.thread_text(p_text);
  v_item public.lost_items;
begin
  select * into t from public.shared_trips where id = b.trip_id;
  if b.status not in ('picked', 'done') then
    raise exception 'order_not_finished';
  end if;
  if coalesce(b.finished_at, t.depart_at) < now() - interval '30 days' then
    raise exception 'too_late';
  end if;
  if exists (select 1 from public.lost_items where booking_id = b.id) then
    raise exception 'lost_already_reported';
  end if;
  insert into public.lost_items (booking_id, passenger_id, driver_id, description)
  values (b.id, b.passenger_id, t.driver_id, v_text)
  returning * into v_item;
  return app.lost_item_json(v_item) || jsonb_build_object('booking_id', b.id);
end
$$;

revoke execute on function app.booking_lost(uuid), public.report_lost_booking(uuid, text) from public, anon, authenticated;
grant execute on function public.report_lost_booking(uuid, text) to authenticated;
