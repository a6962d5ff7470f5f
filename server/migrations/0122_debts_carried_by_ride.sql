-- A debt is carried by the next ride that is actually ridden. It used to be taken by whatever
-- order came next, a preorder two weeks ahead included: the debt then vanished from the
-- passenger's list, the rides in between carried none of it, and cancelling that preorder (free,
-- so far ahead) gave it back only for the next far preorder to take it again.
--
-- Now an order takes the open debts when it starts searching for a car (an order for now, or a
-- preorder whose search has begun), so its price shows them, and a ride that starts takes any
-- debt still open. A preorder waiting for its day takes nothing: the debt stays open and listed.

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

-- The ride has begun: debts still open (a preorder took none, or one arose since the search
-- began) ride with it and are paid when it is done, like those its search took.
create or replace function app.take_debts_on_ride() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_debt int;
begin
  with taken as (
    update app.debts d set status = 'charged', charged_order_id = new.id
    where d.passenger_id = new.passenger_id and d.status = 'open'
    returning d.amount
  )
  select coalesce(sum(amount), 0) into v_debt from taken;
  if v_debt > 0 then
    new.options := new.options || jsonb_build_object('debt', coalesce((new.options ->> 'debt')::int, 0) + v_debt);
  end if;
  return new;
end
$$;

drop trigger if exists orders_take_debts_on_ride on public.orders;
create trigger orders_take_debts_on_ride
  before update of status on public.orders
  for each row
  when (new.status = 'riding' and old.status is distinct from 'riding' and new.payment = 'cash')
  execute function app.take_debts_on_ride();

-- A waiting preorder that took debts under the old rule gives them back, so they are listed and
-- the next ride carries them.
update app.debts d set status = 'open', charged_order_id = null
from public.orders o
where o.id = d.charged_order_id and d.status = 'charged'
  and o.status in ('searching', 'accepted') and o.search_started_at is null;
update public.orders set options = options - 'debt'
where status in ('searching', 'accepted') and search_started_at is null and options ? 'debt';

revoke execute on function app.charge_order(public.orders), app.take_debts_on_ride() from public, anon, authenticated;
