-- A boarding PIN is four digits: counted tries alone let someone at the car keep guessing.
-- After the rules' number of wrong PINs the PIN is locked, the ride cannot start even with the
-- right one, and only the service (an operator, having spoken to the passenger) clears it.

alter table app.boarding_pins add column locked_at timestamptz;

insert into app.service_rules (key, value, note) values
  ('boarding_pin_lock_tries', '3', 'wrong boarding PINs of one order after which the PIN is locked until the service clears it')
on conflict (key) do nothing;

create or replace function app.lock_boarding_pin() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.locked_at is null and new.wrong_tries > old.wrong_tries
     and new.wrong_tries >= app.rule_num('boarding_pin_lock_tries', 3) then
    new.locked_at := now();
  end if;
  return new;
end
$$;
create trigger boarding_pins_lock before update of wrong_tries on app.boarding_pins
  for each row execute function app.lock_boarding_pin();

-- Whatever starts the ride, a locked PIN holds it.
create or replace function app.refuse_ride_with_locked_pin() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from app.boarding_pins b where b.order_id = new.id and b.locked_at is not null) then
    raise exception 'pin_locked';
  end if;
  return new;
end
$$;
create trigger orders_refuse_locked_pin before update of status on public.orders
  for each row when (new.status = 'riding' and old.status is distinct from 'riding')
  execute function app.refuse_ride_with_locked_pin();

create or replace function public.staff_pin_locks() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'order_id', b.order_id, 'phone', u.phone, 'status', o.status, 'wrong_tries', b.wrong_tries, 'locked_at', b.locked_at)
    order by b.locked_at), '[]'::jsonb)
  from app.boarding_pins b
  join public.orders o on o.id = b.order_id
  left join auth.users u on u.id = o.passenger_id
  where b.locked_at is not null
$$;

-- Clears the lock and the count; the PIN stays the one the passenger has.
create or replace function public.staff_unlock_boarding_pin(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  update app.boarding_pins set locked_at = null, wrong_tries = 0 where order_id = p_order and locked_at is not null;
  if not found then
    raise exception 'not_locked';
  end if;
  return jsonb_build_object('order_id', p_order, 'unlocked', true);
end
$$;

revoke execute on function app.lock_boarding_pin(), app.refuse_ride_with_locked_pin(),
  public.staff_pin_locks(), public.staff_unlock_boarding_pin(uuid)
from public, anon, authenticated;
grant execute on function public.staff_pin_locks(), public.staff_unlock_boarding_pin(uuid) to service_role;
