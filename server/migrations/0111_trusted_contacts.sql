-- Trusted contacts: up to five people a passenger lets follow his rides. When a ride starts and
-- his choice says so, and whenever he raises an alarm, each of them is texted the public trip
-- page. The contacts are the passenger's own rows; nothing of them is shown to a driver.

create table public.trusted_contacts (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null references auth.users(id) on delete cascade,
  name text not null check (length(name) between 1 and 60),
  phone text not null check (phone ~ '^\+79[0-9]{9}$'),
  created_at timestamptz not null default now(),
  unique (passenger_id, phone)
);
alter table public.trusted_contacts enable row level security;
grant select on public.trusted_contacts to authenticated;
create policy "passengers read their own trusted contacts" on public.trusted_contacts
  for select to authenticated using (passenger_id = (select auth.uid()));

-- When rides are shared by themselves: "always", "night" (22:00-06:00 region time) or "never".
create table app.trusted_share_modes (
  passenger_id uuid primary key references auth.users(id) on delete cascade,
  mode text not null check (mode in ('always', 'night', 'never'))
);
alter table app.trusted_share_modes enable row level security;

-- Texts for the server's sender (server/src/share/contactTexts.ts). One per contact, ride and
-- reason: a start that is retried, or an alarm pressed again, sends nothing twice.
create table app.contact_texts (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders(id) on delete cascade,
  contact_id uuid not null references public.trusted_contacts(id) on delete cascade,
  reason text not null check (reason in ('ride', 'sos')),
  code text not null,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  result text,
  unique (order_id, contact_id, reason)
);
create index contact_texts_unsent_idx on app.contact_texts (id) where sent_at is null;
alter table app.contact_texts enable row level security;

insert into app.service_rules (key, value, note) values
  ('trusted_contacts_max', '5', 'most trusted contacts of one passenger')
on conflict (key) do nothing;

create or replace function app.trusted_share_mode(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$ select coalesce((select m.mode from app.trusted_share_modes m where m.passenger_id = p_user), 'never') $$;

create or replace function app.auto_share_applies(p_mode text, p_at timestamptz) returns boolean
language sql immutable set search_path = ''
as $$ select p_mode = 'always' or (p_mode = 'night' and app.is_night(p_at)) $$;

-- The order's live share code, made when it has none (as "create_share_link" does for the app).
create or replace function app.share_code(o public.orders) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_code text;
begin
  select s.code into v_code from app.share_links s where s.order_id = o.id and s.expires_at > now() limit 1;
  if v_code is null then
    v_code := rtrim(translate(encode(decode(replace(gen_random_uuid()::text, '-', ''), 'hex'), 'base64'), '+/', '-_'), '=');
    insert into app.share_links (code, order_id, expires_at)
    values (v_code, o.id, now() + make_interval(hours => app.rule_num('share_link_hours', 24)::int));
  end if;
  return v_code;
end
$$;

-- Queues the link for each contact not yet texted for this reason; gives how many were queued.
create or replace function app.text_contacts(o public.orders, p_reason text) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int;
  v_code text;
begin
  if not exists (select 1 from public.trusted_contacts c where c.passenger_id = o.passenger_id) then
    return 0;
  end if;
  v_code := app.share_code(o);
  insert into app.contact_texts (order_id, contact_id, reason, code)
  select o.id, c.id, p_reason, v_code from public.trusted_contacts c where c.passenger_id = o.passenger_id
  on conflict (order_id, contact_id, reason) do nothing;
  get diagnostics v_n = row_count;
  if v_n > 0 then
    perform pg_notify('contact_texts', o.id::text);
  end if;
  return v_n;
end
$$;

create or replace function app.share_started_ride() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if app.auto_share_applies(app.trusted_share_mode(new.passenger_id), now()) then
    perform app.text_contacts(new, 'ride');
  end if;
  return null;
end
$$;
create trigger orders_share_started_ride
  after update of status on public.orders
  for each row
  when (new.status = 'riding' and old.status is distinct from 'riding')
  execute function app.share_started_ride();

create or replace function app.share_on_sos() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
begin
  select * into o from public.orders where id = new.order_id;
  perform app.text_contacts(o, 'sos');
  return null;
end
$$;
create trigger sos_events_text_contacts
  after insert on app.sos_events
  for each row execute function app.share_on_sos();

-- A deleted account keeps no one else's phone number.
create or replace function app.forget_contacts_of_deleted() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.trusted_contacts where passenger_id = new.id;
  delete from app.trusted_share_modes where passenger_id = new.id;
  return null;
end
$$;
create trigger profiles_forget_contacts_of_deleted
  after update of block_status on public.profiles
  for each row
  when (new.block_status = 'deleted' and old.block_status is distinct from 'deleted')
  execute function app.forget_contacts_of_deleted();

create or replace function public.my_trusted_contacts() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  return jsonb_build_object(
    'mode', app.trusted_share_mode(v_user),
    'contacts', coalesce((select jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone) order by c.created_at, c.id)
                          from public.trusted_contacts c where c.passenger_id = v_user), '[]'::jsonb));
end
$$;

-- Adds a contact. The phone may be typed in any usual form; it must be a Russian mobile number.
create or replace function public.save_trusted_contact(p_name text, p_phone text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := app.russian_phone(p_phone);
  c public.trusted_contacts;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  if v_name = '' then
    raise exception 'empty_name';
  end if;
  if length(v_name) > 60 then
    raise exception 'text_too_long';
  end if;
  if v_phone is null or v_phone !~ '^\+79[0-9]{9}$' then
    raise exception 'bad_phone';
  end if;
  -- Serialises one passenger's additions, so two at once cannot pass the limit together.
  perform 1 from auth.users u where u.id = v_user for update;
  if exists (select 1 from public.trusted_contacts x where x.passenger_id = v_user and x.phone = v_phone) then
    raise exception 'contact_exists';
  end if;
  if (select count(*) from public.trusted_contacts x where x.passenger_id = v_user) >= app.rule_num('trusted_contacts_max', 5) then
    raise exception 'too_many_contacts';
  end if;
  insert into public.trusted_contacts (passenger_id, name, phone) values (v_user, v_name, v_phone) returning * into c;
  return jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone);
end
$$;

create or replace function public.delete_trusted_contact(p_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  delete from public.trusted_contacts where id = p_id and passenger_id = auth.uid();
  if not found then
    raise exception 'contact_not_found';
  end if;
  return jsonb_build_object('ok', true);
end
$$;

create or replace function public.set_trusted_share_mode(p_mode text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_mode is null or p_mode not in ('always', 'night', 'never') then
    raise exception 'bad_value';
  end if;
  insert into app.trusted_share_modes (passenger_id, mode) values (auth.uid(), p_mode)
  on conflict (passenger_id) do update set mode = excluded.mode;
  return jsonb_build_object('mode', p_mode);
end
$$;

-- "Send to my contacts" on the trip screen: texts the contacts who have not had this ride's link.
create or replace function public.share_with_contacts(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_total int;
begin
  if o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  select count(*) into v_total from public.trusted_contacts c where c.passenger_id = o.passenger_id;
  if v_total = 0 then
    raise exception 'no_trusted_contacts';
  end if;
  return jsonb_build_object('sent', app.text_contacts(o, 'ride'), 'contacts', v_total);
end
$$;

revoke execute on function app.trusted_share_mode(uuid), app.auto_share_applies(text, timestamptz), app.share_code(public.orders),
  app.text_contacts(public.orders, text), app.share_started_ride(), app.share_on_sos(), app.forget_contacts_of_deleted()
  from public, anon, authenticated;
revoke execute on function public.my_trusted_contacts(), public.save_trusted_contact(text, text), public.delete_trusted_contact(uuid),
  public.set_trusted_share_mode(text), public.share_with_contacts(uuid)
  from public, anon;
grant execute on function public.my_trusted_contacts(), public.save_trusted_contact(text, text), public.delete_trusted_contact(uuid),
  public.set_trusted_share_mode(text), public.share_with_contacts(uuid)
  to authenticated;
