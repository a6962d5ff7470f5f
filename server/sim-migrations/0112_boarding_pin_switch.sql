-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- Switches the boarding PIN for demonstrations and browser tests, which must not depend on the
-- hour they run at: true (every ride), false (none) or "auto" (night rides and the women-only tariff).
create or replace function public.sim_set_boarding_pin(p_value jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if p_value is null or p_value not in ('true'::jsonb, 'false'::jsonb, '"auto"'::jsonb) then
    raise exception 'bad_value';
  end if;
  insert into app.service_rules (key, value, note) values ('boarding_pin_on', p_value, '')
  on conflict (key) do update set value = excluded.value, updated_at = now();
  return jsonb_build_object('boarding_pin_on', p_value);
end
$$;

revoke execute on function public.sim_set_boarding_pin(jsonb) from public, anon, authenticated;

grant execute on function public.sim_set_boarding_pin(jsonb) to service_role;
