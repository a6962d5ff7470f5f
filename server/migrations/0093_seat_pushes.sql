-- The passenger hears when the driver sets off, when the car is at the pickup and when a
-- no-show has been marked; a tap on any of these opens the seats tab.

create or replace function app.push_seat_booking(b public.seat_bookings, p_type text, p_title text, p_body text) returns void
language sql security definer set search_path = ''
as $$ select app.queue_push(b.passenger_id, p_type, p_title, p_body, jsonb_build_object('itemId', b.id)) $$;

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
