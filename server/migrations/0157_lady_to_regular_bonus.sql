-- A Lady search turned into an ordinary one keeps its bonus within the new price's share by the
-- same rule as every order: whole tens of rubles, as the order screen shows them.

create or replace function public.lady_to_regular(p_order uuid) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  t public.tariffs;
  q app.quotes;
  v_price int;
  v_cap int;
begin
  if o.status <> 'searching' then
    raise exception 'bad_status';
  end if;
  select * into t from public.tariffs where code = o.tariff_code;
  if t.rorera_only then
    select * into t from public.tariffs where code = 'econom' and active;
    if not found then
      raise exception 'tariff_not_found';
    end if;
    select * into q from app.quotes where id = o.route_id;
    v_price := coalesce((q.prices -> t.code ->> 'price')::int,
      app.tariff_price(t, o.km, o.min, jsonb_array_length(o.stops), 0, false, 1));
  elsif coalesce((o.options ->> 'women_driver')::boolean, false) then
    v_price := o.price_quoted;
  else
    raise exception 'bad_status';
  end if;
  -- Bonuses pay at most their share of the new price; the rest goes back to the balance.
  v_cap := app.bonus_cap(v_price);
  if o.bonus_used > v_cap then
    perform app.move_bonus(o.passenger_id, o.bonus_used - v_cap);
    o.bonus_used := v_cap;
  end if;
  update public.orders set
    tariff_code = t.code,
    price_quoted = v_price,
    bonus_used = o.bonus_used,
    options = (options - 'women_driver') || '{"women_driver": false}',
    flags = flags || jsonb_build_object('lady_to_regular', true)
  where id = o.id;
  return v_price;
end
$$;
