-- What an order takes from the passenger's account and gives back: bonuses spent on it and
-- earlier debts added to its cash price. Every path that ends an order without a ride
-- (cancel, no drivers) releases both, and a retry takes them again.

create or replace function app.move_bonus(p_user uuid, p_delta bigint) returns void
language sql security definer set search_path = ''
as $$
  update public.profiles set bonus_balance = bonus_balance + p_delta, updated_at = now()
  where id = p_user and p_delta <> 0
$$;

-- Takes bonuses (when asked and up to the rules' share) and open debts (cash only) for an
-- order that is about to search. Returns the order as changed; the caller stores it.
create or replace function app.charge_order(o public.orders) returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  v_balance bigint;
  v_pct numeric := least(greatest(app.rule_num('bonus_max_pct', 30), 0), 100);
  v_bonus int := 0;
  v_debt int := 0;
begin
  if coalesce((o.options ->> 'use_bonus')::boolean, false) then
    select bonus_balance into v_balance from public.profiles where id = o.passenger_id for update;
    v_bonus := greatest(least(coalesce(v_balance, 0), floor(o.price_quoted * v_pct / 100)), 0)::int;
    perform app.move_bonus(o.passenger_id, -v_bonus);
  end if;
  o.bonus_used := v_bonus;
  o.options := o.options - 'debt';
  if o.payment = 'cash' then
    with taken as (
      update app.debts d set status = 'charged', charged_order_id = o.id
      where d.passenger_id = o.passenger_id and d.status = 'open'
      returning d.amount
    )
    select coalesce(sum(amount), 0) into v_debt from taken;
    if v_debt > 0 then
      o.options := o.options || jsonb_build_object('debt', v_debt);
    end if;
  end if;
  return o;
end
$$;

-- Gives back what charge_order took, for an order that ends without a ride.
create or replace function app.release_order(o public.orders) returns public.orders
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.move_bonus(o.passenger_id, o.bonus_used);
  o.bonus_used := 0;
  update app.debts set status = 'open', charged_order_id = null
  where charged_order_id = o.id and status = 'charged';
  o.options := o.options - 'debt';
  return o;
end
$$;

-- The ride happened: the debts added to it are paid with it.
create or replace function app.settle_order(o public.orders) returns void
language sql security definer set search_path = ''
as $$
  update app.debts set status = 'paid', paid_at = now()
  where charged_order_id = o.id and status = 'charged'
$$;

-- The final price when the driver gives none: waiting beyond the free minutes is paid, and
-- hourly work is paid by the half hour started since the car arrived, never below the quote.
create or replace function app.final_price(o public.orders) returns int
language plpgsql stable security definer set search_path = ''
as $$
declare
  t public.tariffs;
  v_minutes numeric;
begin
  select * into t from public.tariffs where code = o.tariff_code;
  if app.is_hourly(t) then
    v_minutes := extract(epoch from now() - coalesce(o.arrived_at, o.started_at, now())) / 60;
    return greatest(o.price_quoted,
      app.tariff_price(t, o.km, v_minutes, jsonb_array_length(o.stops), coalesce((o.options ->> 'loaders')::int, 0), false, 1));
  end if;
  return o.price_quoted + greatest(0, o.wait_min - t.wait_free_min) * t.wait_per_min;
end
$$;
