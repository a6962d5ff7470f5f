-- Requests for several cars for an event (a wedding, a banquet). Not an order: an
-- administrator calls back, prices it and finds the drivers, then confirms or closes it.

create table public.event_requests (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null references auth.users(id) on delete cascade,
  event_at timestamptz not null,
  cars int not null check (cars between 2 and 30),
  hours int not null check (hours between 1 and 12),
  car_class text not null check (car_class in ('Эконом', 'Комфорт', 'Минивэн')),
  color text check (length(color) <= 40),
  address text not null check (length(address) between 1 and 200),
  comment text check (length(comment) <= 500),
  phone text check (phone ~ '^\+7[0-9]{10}$'),
  status text not null default 'new' check (status in ('new', 'confirmed', 'done', 'cancelled')),
  admin_note text check (length(admin_note) <= 500),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.event_requests enable row level security;
create index event_requests_passenger_idx on public.event_requests (passenger_id, event_at desc);
grant select on public.event_requests to authenticated;
create policy "passengers read their own event requests" on public.event_requests
  for select to authenticated using (passenger_id = (select auth.uid()));

-- A contact phone as typed ("8 (912) 345-67-89", "+7 912 …", "9123456789") in the form +7XXXXXXXXXX;
-- null when it is not a Russian number.
create or replace function app.russian_phone(p text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when d ~ '^[78][0-9]{10}$' then '+7' || substr(d, 2)
    when d ~ '^9[0-9]{9}$' then '+7' || d
  end
  from (select regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g') as d) x
$$;

create or replace function public.create_event_request(
  p_at timestamptz,
  p_cars int,
  p_class text,
  p_color text,
  p_hours int,
  p_address text,
  p_comment text default null,
  p_phone text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_profile public.profiles;
  v_phone text;
  v_row public.event_requests;
  v_today date := (now() at time zone 'Europe/Moscow')::date;
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  v_profile := app.ensure_profile(v_uid);
  if v_profile.block_status is not null then
    raise exception 'account_blocked';
  end if;
  -- From tomorrow in the region's calendar up to a year ahead.
  if p_at is null or (p_at at time zone 'Europe/Moscow')::date <= v_today or p_at > now() + interval '1 year' then
    raise exception 'bad_event_date';
  end if;
  if p_cars is null or p_cars not between 2 and 30 or p_hours is null or p_hours not between 1 and 12
     or p_class is null or p_class not in ('Эконом', 'Комфорт', 'Минивэн')
     or length(coalesce(p_color, '')) > 40 or length(coalesce(p_comment, '')) > 500 then
    raise exception 'bad_value';
  end if;
  if nullif(btrim(coalesce(p_address, '')), '') is null or length(btrim(p_address)) > 200 then
    raise exception 'bad_address';
  end if;
  if nullif(btrim(coalesce(p_phone, '')), '') is not null then
    v_phone := app.russian_phone(p_phone);
    if v_phone is null then
      raise exception 'bad_value';
    end if;
  end if;
  -- One passenger's requests are counted one at a time, so a double tap cannot pass the limit twice.
  perform pg_advisory_xact_lock(hashtextextended('event_request:' || v_uid::text, 0));
  if (select count(*) from public.event_requests e where e.passenger_id = v_uid and e.status = 'new') >= 3 then
    raise exception 'too_many_requests';
  end if;
  insert into public.event_requests (passenger_id, event_at, cars, hours, car_class, color, address, comment, phone)
  values (v_uid, p_at, p_cars, p_hours, p_class, nullif(btrim(coalesce(p_color, '')), ''), btrim(p_address),
          nullif(btrim(coalesce(p_comment, '')), ''), coalesce(v_phone, v_profile.phone))
  returning * into v_row;
  return jsonb_build_object('id', v_row.id, 'status', v_row.status, 'event_at', v_row.event_at);
end
$$;
revoke execute on function public.create_event_request(timestamptz, int, text, text, int, text, text, text) from public, anon;
grant execute on function public.create_event_request(timestamptz, int, text, text, int, text, text, text) to authenticated;

-- The administrator's answer: a new state and a note the passenger reads under the request.
create or replace function public.review_event_request(p_id uuid, p_status text, p_note text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.event_requests;
begin
  if p_status is null or p_status not in ('new', 'confirmed', 'done', 'cancelled') or length(coalesce(p_note, '')) > 500 then
    raise exception 'bad_value';
  end if;
  update public.event_requests set
    status = p_status,
    admin_note = coalesce(nullif(btrim(coalesce(p_note, '')), ''), admin_note),
    updated_at = now()
  where id = p_id
  returning * into v_row;
  if not found then
    raise exception 'not_found';
  end if;
  return to_jsonb(v_row);
end
$$;
revoke execute on function public.review_event_request(uuid, text, text) from public, anon, authenticated;
grant execute on function public.review_event_request(uuid, text, text) to service_role;

revoke execute on function app.russian_phone(text) from public, anon, authenticated;
