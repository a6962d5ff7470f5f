-- The chat of one order between its passenger and its driver (a dispatcher may write in too),
-- and the number to call the other side.

-- A driver who signs in (the driver app) acts as this user; simulated drivers have none.
alter table app.drivers add column user_id uuid unique references auth.users(id) on delete set null;

create table public.order_messages (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders(id) on delete cascade,
  sender_role text not null check (sender_role in ('passenger', 'driver', 'staff')),
  text text not null check (length(text) between 1 and 1000),
  created_at timestamptz not null default now()
);
alter table public.order_messages enable row level security;
create index order_messages_order_idx on public.order_messages (order_id, id);

-- Whether the caller is the passenger or the driver of the order. Row-level security asks it
-- for every row, so it reads the driver's account with the server's rights.
create or replace function public.order_chat_member(p_order uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and exists (
    select 1 from public.orders o
    left join app.drivers d on d.id = o.driver_id
    where o.id = p_order and (o.passenger_id = auth.uid() or d.user_id = auth.uid()))
$$;

grant select on public.order_messages to authenticated;
create policy "the passenger and the driver read their order's chat" on public.order_messages
  for select to authenticated using ((select public.order_chat_member(order_id)));

insert into app.service_rules (key, value, note) values
  ('chat_after_min', '30', 'minutes after the end of a ride during which its chat stays open'),
  ('chat_max_per_min', '10', 'most chat messages one side may send within a minute'),
  ('preorder_chat_open_min', '30', 'minutes before a preorder''s time from which its chat opens'),
  ('calls_on', '1', 'calls between passenger and driver are allowed when 1 or more'),
  ('call_proxy_only', '0', 'before the ride the driver is called only through the relay number when 1 or more'),
  ('call_relay_phone', '""', 'relay number that hides both sides'' numbers; empty for none')
on conflict (key) do nothing;

-- Whether the order's chat takes a message now; raises the refusal when it does not.
create or replace function app.check_chat_open(o public.orders) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if o.status = 'done' and o.finished_at > now() - make_interval(mins => app.rule_num('chat_after_min', 30)::int) then
    return;
  end if;
  if o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'chat_closed';
  end if;
  if o.status = 'accepted' and o.scheduled_at is not null
     and now() < o.scheduled_at - make_interval(mins => app.rule_num('preorder_chat_open_min', 30)::int) then
    raise exception 'chat_after_start';
  end if;
end
$$;

-- Stores a message from one side of the order, numbers hidden.
create or replace function app.post_order_message(o public.orders, p_role text, p_text text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_text, ''));
  m public.order_messages;
begin
  if v_text = '' then
    raise exception 'empty_text';
  end if;
  if length(v_text) > 1000 then
    raise exception 'text_too_long';
  end if;
  perform app.check_chat_open(o);
  if (select count(*) from public.order_messages x
      where x.order_id = o.id and x.sender_role = p_role and x.created_at > now() - interval '1 minute')
     >= app.rule_num('chat_max_per_min', 10) then
    raise exception 'too_many_messages';
  end if;
  -- The chat is not the way to hand out a phone number: calls go through the contact.
  v_text := regexp_replace(v_text, '\+?[0-9][0-9 ()-]{8,}[0-9]', '•••', 'g');
  insert into public.order_messages (order_id, sender_role, text) values (o.id, p_role, v_text) returning * into m;
  return jsonb_build_object('id', m.id, 'sender_role', m.sender_role, 'text', m.text, 'created_at', m.created_at);
end
$$;

-- The caller writes as the passenger of the order, or as its driver when he signed in as one.
create or replace function public.send_order_message(p_order uuid, p_text text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
  v_role text;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  -- Locked, so the rate count sees the messages sent just before.
  select * into o from public.orders where id = p_order for update;
  if found and o.passenger_id = auth.uid() then
    v_role := 'passenger';
  elsif found and exists (select 1 from app.drivers d where d.id = o.driver_id and d.user_id = auth.uid()) then
    v_role := 'driver';
  else
    raise exception 'order_not_found';
  end if;
  return app.post_order_message(o, v_role, p_text);
end
$$;

-- The number the passenger calls to reach the driver: the relay when the service has one,
-- else the driver's own, unless calls are switched off or, before the ride, allowed only
-- through a relay.
create or replace function public.get_order_contact(p_order uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
  v_relay text := nullif(btrim(coalesce(app.rule('call_relay_phone') #>> '{}', '')), '');
  v_phone text;
begin
  if o.driver_id is null or o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  if app.rule_num('calls_on', 1) < 1 then
    raise exception 'calls_disabled';
  end if;
  if v_relay is not null then
    return jsonb_build_object('phone', v_relay, 'relay', true);
  end if;
  if app.rule_num('call_proxy_only', 0) >= 1 and o.status in ('accepted', 'arrived') then
    raise exception 'call_proxy_only';
  end if;
  select d.phone into v_phone from app.drivers d where d.id = o.driver_id;
  return jsonb_build_object('phone', coalesce(v_phone, ''), 'relay', false);
end
$$;

revoke execute on function app.check_chat_open(public.orders), app.post_order_message(public.orders, text, text)
  from public, anon, authenticated;
revoke execute on function public.order_chat_member(uuid), public.send_order_message(uuid, text),
  public.get_order_contact(uuid)
  from public, anon, authenticated;
grant execute on function public.order_chat_member(uuid), public.send_order_message(uuid, text),
  public.get_order_contact(uuid)
  to authenticated;
grant execute on function public.order_chat_member(uuid) to service_role;
