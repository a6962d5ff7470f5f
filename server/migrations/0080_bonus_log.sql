-- Every change of a passenger's bonus balance, with the balance it left, so the history in the
-- profile always adds up to the balance. The log is written by a trigger on the balance itself:
-- no path that moves bonuses (orders, ratings, codes, the operator) can forget it.

create table public.bonus_log (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  delta bigint not null,
  balance_after bigint not null,
  reason text not null check (length(reason) between 1 and 200),
  -- The wall clock rather than the transaction's start, so moves of one transaction keep their order.
  created_at timestamptz not null default clock_timestamp()
);
create index bonus_log_user_idx on public.bonus_log (user_id, created_at desc);
alter table public.bonus_log enable row level security;
grant select on public.bonus_log to authenticated;
create policy "passengers read their own bonus log" on public.bonus_log
  for select to authenticated using (user_id = (select auth.uid()));

-- The text a move is shown with: the one the mover named, or one told by the procedure that
-- moved the balance (the older order procedures call app.move_bonus without a reason).
create or replace function app.bonus_reason() returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v text := nullif(current_setting('zorvik.bonus_reason', true), '');
  v_stack text;
begin
  if v is not null then
    return v;
  end if;
  get diagnostics v_stack = pg_context;
  return case
    when v_stack like '%charge_order%' then 'Оплата поездки бонусами'
    when v_stack like '%release_order%' then 'Возврат бонусов за отменённый заказ'
    when v_stack like '%rate_order%' then 'Компенсация: водитель не выполнил «Стандарт Зорвика»'
    when v_stack like '%report_cancel_request%' then 'Компенсация: водитель просил отменить заказ'
    when v_stack like '%lady_to_regular%' then 'Возврат бонусов: заказ стал дешевле'
    else 'Изменение бонусов'
  end;
end
$$;

create or replace function app.log_bonus_move() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_before bigint := case when tg_op = 'INSERT' then 0 else old.bonus_balance end;
begin
  if new.bonus_balance is distinct from v_before then
    insert into public.bonus_log (user_id, delta, balance_after, reason)
    values (new.id, new.bonus_balance - v_before, new.bonus_balance, app.bonus_reason());
  end if;
  return null;
end
$$;

create trigger profiles_bonus_log
  after insert or update of bonus_balance on public.profiles
  for each row execute function app.log_bonus_move();

-- Moves bonuses with the reason the passenger reads in his history.
create or replace function app.give_bonus(p_user uuid, p_delta bigint, p_reason text) returns bigint
language plpgsql security definer set search_path = ''
as $$
declare
  v bigint;
begin
  perform app.ensure_profile(p_user);
  perform set_config('zorvik.bonus_reason', p_reason, true);
  update public.profiles set bonus_balance = bonus_balance + p_delta, updated_at = now()
  where id = p_user returning bonus_balance into v;
  perform set_config('zorvik.bonus_reason', '', true);
  return v;
end
$$;

-- Balances that existed before the log start it, so its sums hold from the first row.
insert into public.bonus_log (user_id, delta, balance_after, reason)
select id, bonus_balance, bonus_balance, 'Остаток бонусов' from public.profiles where bonus_balance <> 0;

revoke execute on function app.bonus_reason(), app.log_bonus_move(), app.give_bonus(uuid, bigint, text)
from public, anon, authenticated;
