-- Forgotten items: a report per finished ride, reported by the passenger (or by the driver who
-- found something), and the conversation about getting it back. Passengers read their own
-- reports and threads; every change goes through a procedure.

create table public.lost_items (
  id bigint generated always as identity primary key,
  order_id uuid references public.orders(id) on delete set null,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  driver_id uuid references app.drivers(id) on delete set null,
  description text not null check (length(description) between 1 and 1000),
  status text not null default 'open' check (status in ('open', 'found', 'not_found', 'returned', 'closed')),
  -- What the driver says about it, shown on the report.
  driver_comment text check (driver_comment is null or length(driver_comment) <= 1000),
  reported_by text not null default 'passenger' check (reported_by in ('passenger', 'driver')),
  -- A number the passenger may call; handed out by staff only, the driver's own stays hidden.
  contact_phone text check (contact_phone is null or contact_phone ~ '^\+[0-9]{10,15}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One report per ride: a second one would split the conversation in two.
create unique index lost_items_order_idx on public.lost_items (order_id) where order_id is not null;
create index lost_items_passenger_idx on public.lost_items (passenger_id, created_at desc);
alter table public.lost_items enable row level security;
grant select on public.lost_items to authenticated;
create policy "passengers read their own lost items" on public.lost_items
  for select to authenticated using (passenger_id = (select auth.uid()));

create table public.lost_item_messages (
  id bigint generated always as identity primary key,
  item_id bigint not null references public.lost_items(id) on delete cascade,
  sender_role text not null check (sender_role in ('passenger', 'driver', 'staff')),
  text text not null check (length(text) between 1 and 1000),
  created_at timestamptz not null default now(),
  -- When the passenger read a driver's or staff message.
  read_at timestamptz
);
create index lost_item_messages_item_idx on public.lost_item_messages (item_id, created_at);
alter table public.lost_item_messages enable row level security;
grant select on public.lost_item_messages to authenticated;

create or replace function app.my_lost_item(p_item bigint) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from public.lost_items where id = p_item and passenger_id = (select auth.uid())) $$;

create policy "passengers read the threads of their own lost items" on public.lost_item_messages
  for select to authenticated using (
    exists (select 1 from public.lost_items i where i.id = item_id and i.passenger_id = (select auth.uid())));

create trigger lost_items_notify_change after insert or update or delete on public.lost_items
  for each row execute function app.notify_change();
create trigger lost_item_messages_notify_change after insert or update or delete on public.lost_item_messages
  for each row execute function app.notify_change();
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.lost_items, public.lost_item_messages;
  end if;
end
$$;

create or replace function app.lost_item_json(i public.lost_items) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object('id', i.id, 'order_id', i.order_id, 'description', i.description, 'status', i.status,
    'driver_comment', i.driver_comment, 'reported_by', i.reported_by, 'contact_phone', i.contact_phone, 'created_at', i.created_at)
$$;

-- A report about a ride of the passenger's own that has ended, within 30 days of its end.
create or replace function public.report_lost_item(p_order uuid, p_text text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_text text;
  v_order public.orders;
  v_item public.lost_items;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  v_text := app.thread_text(p_text);
  select * into v_order from public.orders where id = p_order and passenger_id = auth.uid() for update;
  if not found then
    raise exception 'order_not_found';
  end if;
  if v_order.status <> 'done' then
    raise exception 'order_not_finished';
  end if;
  if coalesce(v_order.finished_at, v_order.created_at) < now() - interval '30 days' then
    raise exception 'too_late';
  end if;
  if exists (select 1 from public.lost_items where order_id = p_order) then
    raise exception 'lost_already_reported';
  end if;
  insert into public.lost_items (order_id, passenger_id, driver_id, description)
  values (p_order, auth.uid(), v_order.driver_id, v_text)
  returning * into v_item;
  return app.lost_item_json(v_item);
end
$$;

create or replace function public.send_lost_message(p_item bigint, p_text text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_text text;
  v_item public.lost_items;
  v_row public.lost_item_messages;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  v_text := app.thread_text(p_text);
  select * into v_item from public.lost_items where id = p_item and passenger_id = auth.uid() for update;
  if not found then
    raise exception 'forbidden';
  end if;
  if v_item.status in ('returned', 'closed') then
    raise exception 'lost_closed';
  end if;
  if (select count(*) from public.lost_item_messages
      where item_id = p_item and sender_role = 'passenger' and created_at > now() - interval '1 minute') >= 10 then
    raise exception 'too_many_messages';
  end if;
  insert into public.lost_item_messages (item_id, sender_role, text) values (p_item, 'passenger', v_text)
  returning * into v_row;
  return jsonb_build_object('id', v_row.id, 'sender_role', v_row.sender_role, 'text', v_row.text, 'created_at', v_row.created_at);
end
$$;

create or replace function public.lost_mark_read(p_item bigint) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  update public.lost_item_messages m set read_at = now()
  where m.item_id = p_item and m.sender_role <> 'passenger' and m.read_at is null and app.my_lost_item(m.item_id);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The report's state, or null for a report that is not the caller's.
create or replace function public.lost_item_status(p_item bigint) returns text
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return (select status from public.lost_items where id = p_item and passenger_id = auth.uid());
end
$$;

revoke execute on function
  app.my_lost_item(bigint),
  app.lost_item_json(public.lost_items),
  public.report_lost_item(uuid, text),
  public.send_lost_message(bigint, text),
  public.lost_mark_read(bigint),
  public.lost_item_status(bigint)
from public, anon, authenticated;
grant execute on function
  public.report_lost_item(uuid, text), public.send_lost_message(bigint, text),
  public.lost_mark_read(bigint), public.lost_item_status(bigint)
to authenticated;
