-- The compensation for reporting a driver who asked to cancel is paid only for a request that
-- really happened: when the driver side has its own record of asking (written when the driver
-- sends the request), or when an operator decides so. It is paid once per order and at most
-- `cancel_request_bonus_per_day` times per passenger in a day; a report beyond that is still
-- kept for the service to look at the driver. Before, every report paid at once, so order,
-- report and free cancel made money in a loop.

insert into app.service_rules (key, value, note) values
  ('cancel_request_bonus_per_day', '1', 'cancel-request compensations a passenger may be paid per 24 hours')
on conflict (key) do nothing;

-- pending: reported, not yet confirmed; credited: paid; capped: confirmed over the daily cap,
-- nothing paid; rejected: an operator found no request.
alter table app.cancel_requests
  add column decision text not null default 'credited' check (decision in ('pending', 'credited', 'capped', 'rejected')),
  add column confirmed_by text check (confirmed_by in ('driver', 'operator')),
  add column decided_at timestamptz;
update app.cancel_requests set decided_at = created_at where decided_at is null;
alter table app.cancel_requests alter column decision set default 'pending';
create index cancel_requests_pending_idx on app.cancel_requests (created_at) where decision = 'pending';
create index cancel_requests_passenger_idx on app.cancel_requests (passenger_id, decided_at) where decision = 'credited';

-- The driver side's own record: the driver of the order asked the passenger to cancel.
create table app.driver_cancel_asks (
  order_id uuid primary key references public.orders(id) on delete cascade,
  driver_id uuid not null references app.drivers(id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table app.driver_cancel_asks enable row level security;

-- Settles a pending report as confirmed by `p_by`: credits it unless the passenger already had
-- the day's compensations. The caller holds the report's row lock. Gives the amount paid.
create or replace function app.confirm_cancel_request(c app.cancel_requests, p_by text) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_bonus int := greatest(app.rule_num('cancel_request_bonus', 10000), 0)::int;
  v_paid int;
begin
  if c.decision <> 'pending' then
    return 0;
  end if;
  -- One passenger's compensations one after another, so the cap holds under parallel reports.
  perform pg_advisory_xact_lock(hashtextextended('cancel_request_bonus:' || c.passenger_id::text, 0));
  select count(*) into v_paid from app.cancel_requests x
  where x.passenger_id = c.passenger_id and x.decision = 'credited' and x.decided_at > now() - interval '1 day';
  if v_paid >= app.rule_num('cancel_request_bonus_per_day', 1) or v_bonus = 0 then
    update app.cancel_requests set decision = 'capped', bonus = 0, confirmed_by = p_by, decided_at = now()
    where order_id = c.order_id;
    return 0;
  end if;
  update app.cancel_requests set decision = 'credited', bonus = v_bonus, confirmed_by = p_by, decided_at = now()
  where order_id = c.order_id;
  perform app.give_bonus(c.passenger_id, v_bonus, 'Компенсация: водитель просил отменить заказ');
  return v_bonus;
end
$$;

-- The passenger reports the request. Gives the compensation paid now: above 0 only when the
-- driver side has already recorded asking; otherwise 0, and the report waits for that record or
-- for an operator.
create or replace function public.report_cancel_request(p_order uuid) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  c app.cancel_requests;
begin
  if o.driver_id is null or o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  insert into app.cancel_requests (order_id, passenger_id, driver_id, status, bonus, decision)
  values (o.id, o.passenger_id, o.driver_id, o.status, 0, 'pending')
  on conflict (order_id) do nothing
  returning * into c;
  if c.order_id is null then
    return 0;
  end if;
  if exists (select 1 from app.driver_cancel_asks a where a.order_id = o.id and a.driver_id = o.driver_id) then
    return app.confirm_cancel_request(c, 'driver');
  end if;
  return 0;
end
$$;

-- The driver side: the order's driver asks the passenger to cancel. A report that came first
-- is confirmed now.
create or replace function public.driver_asked_cancel(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
  c app.cancel_requests;
begin
  if o.driver_id is null or o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  insert into app.driver_cancel_asks (order_id, driver_id) values (o.id, o.driver_id) on conflict (order_id) do nothing;
  select * into c from app.cancel_requests where order_id = o.id and driver_id = o.driver_id for update;
  return jsonb_build_object('order_id', o.id, 'credited', case when found then app.confirm_cancel_request(c, 'driver') else 0 end);
end
$$;

-- Operators: the reports still waiting, oldest first, with the passenger's phone.
create or replace function public.staff_cancel_requests() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'order_id', c.order_id, 'order_no', o.order_no, 'phone', u.phone, 'driver', d.name,
           'status', c.status, 'created_at', c.created_at) order by c.created_at), '[]')
  from app.cancel_requests c
  join public.orders o on o.id = c.order_id
  left join auth.users u on u.id = c.passenger_id
  left join app.drivers d on d.id = c.driver_id
  where c.decision = 'pending'
$$;

-- An operator's decision on a waiting report: 'confirm' pays it (within the daily cap),
-- 'reject' closes it unpaid.
create or replace function public.decide_cancel_request(p_order uuid, p_decision text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  c app.cancel_requests;
  v_paid int := 0;
begin
  if p_decision is null or p_decision not in ('confirm', 'reject') then
    raise exception 'bad_value';
  end if;
  select * into c from app.cancel_requests where order_id = p_order for update;
  if not found then
    raise exception 'order_not_found';
  end if;
  if c.decision <> 'pending' then
    raise exception 'bad_status';
  end if;
  if p_decision = 'confirm' then
    v_paid := app.confirm_cancel_request(c, 'operator');
  else
    update app.cancel_requests set decision = 'rejected', confirmed_by = 'operator', decided_at = now()
    where order_id = c.order_id;
  end if;
  select * into c from app.cancel_requests where order_id = p_order;
  return jsonb_build_object('order_id', c.order_id, 'decision', c.decision, 'bonus', v_paid);
end
$$;

revoke execute on function app.confirm_cancel_request(app.cancel_requests, text) from public, anon, authenticated;
revoke execute on function public.report_cancel_request(uuid), public.driver_asked_cancel(uuid),
  public.staff_cancel_requests(), public.decide_cancel_request(uuid, text)
  from public, anon, authenticated;
grant execute on function public.report_cancel_request(uuid) to authenticated;
grant execute on function public.driver_asked_cancel(uuid), public.staff_cancel_requests(),
  public.decide_cancel_request(uuid, text) to service_role;
