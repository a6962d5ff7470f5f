-- Cancelling with money. Whether a passenger's cancellation costs him is decided here, from the
-- order as it is at that moment and the same rules the trip screen shows, and a paid one is
-- recorded as a debt that the next cash order takes. Preorders follow the same rule, so every
-- way of cancelling an order (the trip screen, the preorder list) costs the same.

-- The rules' values as the screens assume them when a rule is missing.
insert into app.service_rules (key, value, note) values
  ('rating_days', '3', 'days after a ride during which it may be rated'),
  ('missed_standard_bonus', '5000', 'bonus for a rating that marks a missed service standard item, kopecks'),
  ('cancel_request_bonus', '10000', 'bonus for reporting a driver who asked to cancel, kopecks, once per order'),
  ('driver_late_grace_min', '5', 'minutes past the promised pickup time after which cancelling is free'),
  ('driver_silent_min', '5', 'minutes without a position from the driver after which cancelling is free')
on conflict (key) do nothing;

-- What cancelling the order now costs, in kopecks (0 when free).
create or replace function app.cancel_fee(o public.orders) returns int
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_due timestamptz := greatest(coalesce(o.pickup_eta_at, o.accepted_at), o.scheduled_at);
  v_loc timestamptz;
  v_grace interval := make_interval(mins => app.rule_num('driver_late_grace_min', 5)::int);
begin
  if app.rule_num('cancel_protect_on', 1) < 1 then
    return 0;
  end if;
  -- Only a driver who is on his way or waiting is owed anything.
  if not (o.status = 'arrived'
          or (o.status = 'accepted' and o.accepted_at < now() - make_interval(mins => app.rule_num('free_cancel_min', 3)::int))) then
    return 0;
  end if;
  -- The driver is late.
  if o.status = 'accepted' and v_due is not null and now() > v_due + v_grace then
    return 0;
  end if;
  -- He took an order far away; the passenger was told cancelling stays free.
  if o.status = 'accepted' and coalesce((o.flags ->> 'far_pickup')::boolean, false) then
    return 0;
  end if;
  if o.scheduled_at is not null then
    if app.rule_num('preorder_cancel_fee_on', 1) < 1
       or now() < o.scheduled_at - make_interval(mins => app.rule_num('preorder_paid_before_min', 10)::int) then
      return 0;
    end if;
  elsif app.rule_num('order_cancel_fee_on', 1) < 1 then
    return 0;
  end if;
  -- A driver who has stopped reporting where he is may not be anywhere near.
  select p.at into v_loc from app.driver_positions p where p.driver_id = o.driver_id;
  if o.driver_id is not null
     and (v_loc is null or v_loc < now() - make_interval(mins => app.rule_num('driver_silent_min', 5)::int)) then
    return 0;
  end if;
  return (case when o.tariff_code like 'cargo%' then app.rule_num('cargo_cancel_fee_rub', 300)
               else app.rule_num('cancel_fee_rub', 100) end * 100)::int;
end
$$;

-- The answer of a passenger's cancellation; a repeated cancel gives the same one.
create or replace function app.cancel_answer(o public.orders) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('id', o.id, 'status', o.status, 'order_no', o.order_no,
                            'fee', coalesce((o.flags ->> 'cancel_fee')::int, 0),
                            'paid', coalesce((o.flags ->> 'cancel_fee')::int, 0) > 0)
$$;

-- The passenger's own change of status: only cancelling, and not once the ride has begun.
create or replace function public.set_order_status(p_order uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_fee int;
  v_was text;
begin
  if p_status is distinct from 'cancelled' then
    raise exception 'bad_action';
  end if;
  -- The order is locked: a second cancel waits for the first and then finds it cancelled.
  if o.status = 'cancelled' then
    return app.cancel_answer(o);
  end if;
  if o.status = 'riding' then
    raise exception 'cannot_cancel';
  end if;
  if o.status not in ('searching', 'accepted', 'arrived') then
    raise exception 'bad_status';
  end if;
  v_was := o.status;
  v_fee := app.cancel_fee(o);
  o := app.release_order(o);
  update public.orders set
    status = 'cancelled',
    cancelled_at = now(),
    bonus_used = o.bonus_used,
    options = o.options,
    flags = flags || jsonb_build_object('cancel_reason', 'passenger', 'cancelled_status', v_was, 'cancel_fee', v_fee)
  where id = o.id
  returning * into o;
  if v_fee > 0 then
    insert into app.debts (passenger_id, amount, kind, order_id) values (o.passenger_id, v_fee, 'cancel_fee', o.id);
  end if;
  return app.cancel_answer(o);
end
$$;

-- A skipped rating is final, like a given one.
create or replace function public.rate_order(p_order uuid, p_stars int, p_missed jsonb default '[]', p_comment text default null)
returns int
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_missed text[];
  v_bonus int := 0;
begin
  if o.status <> 'done' then
    raise exception 'bad_status';
  end if;
  if o.rated_at is not null then
    raise exception 'already_rated';
  end if;
  if o.rating_skipped_at is not null then
    raise exception 'rating_skipped';
  end if;
  if o.finished_at < now() - make_interval(days => app.rule_num('rating_days', 3)::int) then
    raise exception 'rating_too_late';
  end if;
  if p_stars is null or p_stars not between 1 and 5 then
    raise exception 'bad_value';
  end if;
  if p_missed is not null and jsonb_typeof(p_missed) not in ('array', 'null') then
    raise exception 'bad_value';
  end if;
  if exists (select 1 from jsonb_array_elements(case when jsonb_typeof(p_missed) = 'array' then p_missed else '[]' end) m
             where jsonb_typeof(m) <> 'string') then
    raise exception 'bad_value';
  end if;
  select coalesce(array_agg(distinct m), '{}') into v_missed
  from jsonb_array_elements_text(case when jsonb_typeof(p_missed) = 'array' then p_missed else '[]' end) m;
  if not v_missed <@ array['clean', 'polite', 'ontime', 'price'] then
    raise exception 'bad_value';
  end if;

  insert into app.order_ratings (order_id, stars, missed, comment)
  values (o.id, p_stars, v_missed, nullif(left(btrim(coalesce(p_comment, '')), 1000), ''));
  update app.drivers set rating_sum = rating_sum + p_stars, rating_count = rating_count + 1 where id = o.driver_id;
  if cardinality(v_missed) > 0 then
    v_bonus := greatest(app.rule_num('missed_standard_bonus', 5000), 0)::int;
    perform app.move_bonus(o.passenger_id, v_bonus);
  end if;
  update public.orders set rated_at = now() where id = o.id;
  return v_bonus;
end
$$;

-- A finished order leaves the passenger's history; the service keeps it for disputes.
create or replace function public.hide_my_trip(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
begin
  if o.status not in ('done', 'cancelled') then
    raise exception 'bad_status';
  end if;
  update public.orders set flags = flags || '{"hidden_by_passenger": true}' where id = o.id;
  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function app.cancel_fee(public.orders), app.cancel_answer(public.orders) from public, anon, authenticated;
revoke execute on function public.set_order_status(uuid, text), public.rate_order(uuid, int, jsonb, text),
  public.hide_my_trip(uuid)
  from public, anon;
grant execute on function public.set_order_status(uuid, text), public.rate_order(uuid, int, jsonb, text),
  public.hide_my_trip(uuid)
  to authenticated;
