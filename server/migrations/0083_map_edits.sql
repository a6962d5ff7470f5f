-- Corrections of the map sent by passengers (and drivers, from their app): a point, what is
-- wrong or missing there, and optionally a photo in the sender's folder of "map-edits".
-- An administrator reviews them; an approved place is then added to the address search.

create table app.map_edits (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users(id) on delete set null,
  app text not null check (app in ('passenger', 'driver')),
  kind text not null check (kind in ('fix', 'add', 'note')),
  lat float8 not null,
  lng float8 not null,
  reason text check (reason in ('address', 'house', 'entrance', 'name', 'other')),
  hint text,
  title text,
  house text,
  entrance text,
  comment text,
  photo_path text,
  status text not null default 'new' check (status in ('new', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  check (app.valid_point(lat, lng))
);
alter table app.map_edits enable row level security;
create index map_edits_status_idx on app.map_edits (status, created_at);

-- The service's region with a margin, as a box: corrections elsewhere are of no use to it.
create or replace function app.in_service_area(p_lat float8, p_lng float8) returns boolean
language sql immutable set search_path = ''
as $$
  select p_lat between 40.9 and 45.3 and p_lng between 44.8 and 48.9
$$;

create or replace function app.clip(p text, p_len int) returns text
language sql immutable set search_path = ''
as $$
  select nullif(left(btrim(coalesce(p, '')), p_len), '')
$$;

create or replace function public.submit_map_edit(
  p_app text, p_kind text, p_lat float8, p_lng float8,
  p_reason text default null, p_hint text default null, p_title text default null, p_house text default null,
  p_entrance text default null, p_comment text default null, p_photo text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_title text := app.clip(p_title, 80);
  v_house text := app.clip(p_house, 12);
  v_entrance text := app.clip(p_entrance, 10);
  v_comment text := app.clip(p_comment, 500);
  v_photo text := nullif(btrim(coalesce(p_photo, '')), '');
  v_id bigint;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  if p_app is null or p_app not in ('passenger', 'driver') or p_kind is null or p_kind not in ('fix', 'add', 'note')
     or not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_value';
  end if;
  if p_kind = 'fix' and (p_reason is null or p_reason not in ('address', 'house', 'entrance', 'name', 'other')) then
    raise exception 'bad_value';
  end if;
  if not app.in_service_area(p_lat, p_lng) then
    raise exception 'map_edit_far';
  end if;
  if p_kind = 'add' and coalesce(length(v_title), 0) < 2 then
    raise exception 'map_edit_title';
  end if;
  if p_kind <> 'add' and v_title is null and v_house is null and v_entrance is null and v_comment is null and v_photo is null then
    raise exception 'map_edit_empty';
  end if;
  if v_photo is not null and app.fresh_own_upload('map-edits', v_photo, v_user, 1440) <> 'ok' then
    raise exception 'bad_value';
  end if;
  insert into app.map_edits (user_id, app, kind, lat, lng, reason, hint, title, house, entrance, comment, photo_path)
  values (v_user, p_app, p_kind, p_lat, p_lng, case when p_kind = 'fix' then p_reason end, app.clip(p_hint, 300),
          v_title, v_house, v_entrance, v_comment, v_photo)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end
$$;

revoke execute on function
  app.in_service_area(float8, float8), app.clip(text, int),
  public.submit_map_edit(text, text, float8, float8, text, text, text, text, text, text, text)
from public, anon, authenticated;
grant execute on function public.submit_map_edit(text, text, float8, float8, text, text, text, text, text, text, text) to authenticated;
