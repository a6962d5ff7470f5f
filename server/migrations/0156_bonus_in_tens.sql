-- The bonus an order takes is the one the order screen promised: the rules' share of the price
-- rounded down to whole tens of rubles (1000 kopecks), never more than the balance. It used to take
-- the share to the kopeck, so a passenger promised −70 ₽ saw −78 ₽ taken.

create or replace function app.bonus_cap(p_price int) returns int
language sql stable security definer set search_path = ''
as $$
  select (floor(coalesce(p_price, 0) * least(greatest(app.rule_num('bonus_max_pct', 30), 0), 100) / 100 / 1000) * 1000)::int
$$;

revoke execute on function app.bonus_cap(int) from public, anon, authenticated;

create or replace function app.charge_order(o public.orders) returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  v_balance bigint;
  v_bonus int := 0;
  v_debt int := 0;
begin
  if coalesce((o.options ->> 'use_bonus')::boolean, false) then
    select bonus_balance into v_balance from public.profiles where id = o.passenger_id for update;
    v_bonus := greatest(least(coalesce(v_balance, 0), app.bonus_cap(o.price_quoted)), 0)::int;
    perform app.move_bonus(o.passenger_id, -v_bonus);
  end if;
  o.bonus_used := v_bonus;
  o.options := o.options - 'debt';
  if o.payment = 'cash' and o.search_started_at is not null then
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
