-- An hourly order bills at least the tariff's minimum hours. The passenger's "work is done"
-- stops the clock, so pressed as the car arrives it would leave the whole job, however long,
-- at the minimum's price: the clock can be stopped only once the minimum time has run.

create or replace function public.cargo_client_done(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_cargo_order(p_order);
  v_count jsonb;
begin
  if o.client_done_at is null then
    v_count := app.cargo_count(o);
    if not (v_count ->> 'started')::boolean
       or (v_count ->> 'minutes')::numeric < (v_count ->> 'min_hours')::numeric * 60 then
      raise exception 'cargo_too_early';
    end if;
    update public.orders set client_done_at = now() where id = o.id returning * into o;
  end if;
  return app.cargo_count(o);
end
$$;

revoke execute on function public.cargo_client_done(uuid) from public, anon;
grant execute on function public.cargo_client_done(uuid) to authenticated;
