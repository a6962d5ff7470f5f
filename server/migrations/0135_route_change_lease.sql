-- One route change of an order at a time: a change finds its road outside the database, so two
-- sent together would both be priced and applied. The first takes the order's lease and the
-- others are refused until it gives the lease back; a lease whose holder died runs out.

create table app.route_change_leases (
  order_id uuid primary key references public.orders(id) on delete cascade,
  lease uuid not null default gen_random_uuid(),
  taken_at timestamptz not null default now()
);
alter table app.route_change_leases enable row level security;

insert into app.service_rules (key, value, note) values
  ('route_change_lease_sec', '30', 'longest one route change may hold its order before another may start')
on conflict (key) do nothing;

create or replace function public.route_change_take(p_order uuid) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_lease uuid;
begin
  insert into app.route_change_leases as l (order_id) values (o.id)
  on conflict (order_id) do update set lease = gen_random_uuid(), taken_at = now()
    where l.taken_at <= now() - make_interval(secs => app.rule_num('route_change_lease_sec', 30))
  returning lease into v_lease;
  if v_lease is null then
    raise exception using errcode = 'PT429', message = 'rate_limited';
  end if;
  return v_lease;
end
$$;

create or replace function public.route_change_give_back(p_order uuid, p_lease uuid) returns void
language sql security definer set search_path = ''
as $$
  delete from app.route_change_leases l
  using public.orders o
  where l.order_id = p_order and l.lease = p_lease and o.id = l.order_id and o.passenger_id = auth.uid()
$$;

revoke execute on function public.route_change_take(uuid), public.route_change_give_back(uuid, uuid) from public, anon;
grant execute on function public.route_change_take(uuid), public.route_change_give_back(uuid, uuid) to authenticated;
