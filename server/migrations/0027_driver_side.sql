-- The driver side of an order, one procedure per step, for the service role only (the
-- simulator and, later, the driver app's backend). A step from the wrong status is refused with
-- 'bad_status', so a late or repeated step never moves an order backwards.

create or replace function app.lock_order(p_order uuid) returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
begin
  select * into o from public.orders where id = p_order for update;
  if not found then
    raise exception 'order_not_found';
  end if;
  return o;
end
$$;

create or replace function app.driver_busy(p_driver uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.orders o where o.driver_id = p_driver and o.status in ('accepted', 'arrived', 'riding'))
$$;

-- The order as the server's own callers see it: every column.
create or replace function app.order_json(o public.orders) returns jsonb
language sql immutable set search_path = ''
as $$ select to_jsonb(o) $$;

-- Ends one search for lack of drivers.
create or replace function public.expire_search(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
begin
  if o.status <> 'searching' then
    raise exception 'bad_status';
  end if;
  o := app.release_order(o);
  update public.orders set
    status = 'cancelled',
    cancelled_at = now(),
    bonus_used = o.bonus_used,
    options = o.options,
    flags = flags || jsonb_build_object('cancel_reason', 'no_drivers', 'expired_at', now())
  where id = o.id
  returning * into o;
  return app.order_json(o);
end
$$;

-- The moment a search runs out: its length counts from the start of the search, or from the
-- booked time for a preorder whose search began early.
create or replace function app.search_deadline(o public.orders) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select greatest(o.search_started_at, coalesce(o.scheduled_at, o.search_started_at))
    + make_interval(mins => case when o.is_intercity
        then app.rule_num('search_timeout_intercity_min', 20)
        else app.rule_num('search_timeout_min', 10) end::int)
$$;

-- Ends every search that has run out; the periodic job calls it every few seconds.
create or replace function public.expire_searches() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
  v_n int := 0;
begin
  for v_id in
    select o.id from public.orders o
    where o.status = 'searching' and o.search_started_at is not null and app.search_deadline(o) <= now()
    for update skip locked
  loop
    perform public.expire_search(v_id);
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;

-- Preorders begin their search this long before the booked time.
create or replace function public.start_due_preorders() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int;
begin
  update public.orders set search_started_at = now()
  where status = 'searching' and search_started_at is null
    and scheduled_at <= now() + make_interval(mins => app.rule_num('preorder_search_lead_min', 30)::int);
  get diagnostics v_n = row_count;
  return v_n;
end
$$;

-- New functions are open to everyone until closed; these are the service's alone.
revoke execute on function public.expire_search(uuid), public.expire_searches(), public.start_due_preorders()
  from public, anon, authenticated;
grant execute on function public.expire_search(uuid), public.expire_searches(), public.start_due_preorders()
  to service_role;
