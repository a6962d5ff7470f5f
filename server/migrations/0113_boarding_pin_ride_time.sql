-- A night ride is one that picks up at night: a preorder for 23:00 taken by a driver in the
-- evening gets its PIN too. The pickup time is set in the same update that accepts the order.
create or replace function app.give_boarding_pin() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if app.pin_needed(new, coalesce(new.pickup_eta_at, now())) then
    insert into app.boarding_pins (order_id, pin)
    values (new.id, lpad(((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint & 2147483647) % 10000)::text, 4, '0'))
    on conflict (order_id) do nothing;
  end if;
  return null;
end
$$;
revoke execute on function app.give_boarding_pin() from public, anon, authenticated;
