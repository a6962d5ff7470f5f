-- A disputed no-show fee waits for a decision rather than staying frozen for ever. Operators list
-- the disputes and decide each: upheld, the fee is a debt again; waived, it goes. A dispute left
-- undecided for `noshow_dispute_days` is upheld by the deadline job: the driver could only mark
-- the no-show after the server had seen him arrive and wait the rules' minutes at the pickup,
-- so that record stands unless someone has looked and found otherwise.

insert into app.service_rules (key, value, note) values
  ('noshow_dispute_days', '3', 'days an operator has to decide a disputed seat no-show; undecided ones are then upheld')
on conflict (key) do nothing;

create table app.noshow_decisions (
  booking_id uuid primary key references public.seat_bookings(id) on delete cascade,
  decision text not null check (decision in ('upheld', 'waived')),
  decided_by text not null check (decided_by in ('operator', 'deadline')),
  decided_at timestamptz not null default now()
);
alter table app.noshow_decisions enable row level security;

-- When an undecided dispute is upheld by itself.
create or replace function app.noshow_dispute_deadline(b public.seat_bookings) returns timestamptz
language sql stable security definer set search_path = ''
as $$ select b.noshow_answered_at + make_interval(days => app.rule_num('noshow_dispute_days', 3)::int) $$;

-- Decides one dispute; the caller has locked the booking.
create or replace function app.decide_noshow(b public.seat_bookings, p_decision text, p_by text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  insert into app.noshow_decisions (booking_id, decision, decided_by) values (b.id, p_decision, p_by);
  if p_decision = 'upheld' then
    update app.debts set status = 'open' where booking_id = b.id and kind = 'seat_noshow' and status = 'frozen';
  else
    delete from app.debts where booking_id = b.id and kind = 'seat_noshow' and status = 'frozen';
    update public.seat_bookings set fee = 0 where id = b.id;
  end if;
  return jsonb_build_object('booking_id', b.id, 'decision', p_decision, 'decided_by', p_by);
end
$$;

-- The disputes still waiting, oldest first.
create or replace function public.staff_noshow_disputes() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'booking_id', b.id, 'phone', u.phone, 'from_city', t.from_city, 'to_city', t.to_city, 'depart_at', t.depart_at,
           'answer', b.noshow_answer, 'answered_at', b.noshow_answered_at, 'fee', b.fee,
           'deadline', app.noshow_dispute_deadline(b)) order by b.noshow_answered_at), '[]')
  from public.seat_bookings b
  join public.shared_trips t on t.id = b.trip_id
  left join auth.users u on u.id = b.passenger_id
  where b.status = 'no_show' and b.noshow_answer in ('in_car', 'no_driver')
    and not exists (select 1 from app.noshow_decisions n where n.booking_id = b.id)
$$;

create or replace function public.decide_noshow_dispute(p_booking uuid, p_decision text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings;
begin
  if p_decision is null or p_decision not in ('upheld', 'waived') then
    raise exception 'bad_value';
  end if;
  select * into b from public.seat_bookings where id = p_booking for update;
  if not found then
    raise exception 'not_found';
  end if;
  if b.status <> 'no_show' or b.noshow_answer is null or b.noshow_answer = 'agree'
     or exists (select 1 from app.noshow_decisions n where n.booking_id = b.id) then
    raise exception 'bad_status';
  end if;
  return app.decide_noshow(b, p_decision, 'operator');
end
$$;

-- The deadline job (pg_cron or the local timer, no arguments): upholds every dispute past its
-- deadline. Answers how many were decided.
create or replace function public.uphold_overdue_noshow_disputes() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings;
  v_n int := 0;
begin
  for b in
    select x.* from public.seat_bookings x
    where x.status = 'no_show' and x.noshow_answer in ('in_car', 'no_driver')
      and app.noshow_dispute_deadline(x) <= now()
      and not exists (select 1 from app.noshow_decisions n where n.booking_id = x.id)
    for update of x skip locked
  loop
    -- Decided by an operator in the meantime.
    continue when exists (select 1 from app.noshow_decisions n where n.booking_id = b.id);
    perform app.decide_noshow(b, 'upheld', 'deadline');
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;

revoke execute on function app.noshow_dispute_deadline(public.seat_bookings), app.decide_noshow(public.seat_bookings, text, text)
  from public, anon, authenticated;
revoke execute on function public.staff_noshow_disputes(), public.decide_noshow_dispute(uuid, text), public.uphold_overdue_noshow_disputes()
  from public, anon, authenticated;
grant execute on function public.staff_noshow_disputes(), public.decide_noshow_dispute(uuid, text), public.uphold_overdue_noshow_disputes()
  to service_role;
