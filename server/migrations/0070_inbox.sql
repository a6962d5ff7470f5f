-- The inbox: announcements for everybody, notifications for one passenger, how far each passenger
-- has looked at them, and the queue of pushes that tells the phones. Both message tables are
-- readable through REST and on the realtime feed so the app hears of a new item at once; what is
-- new is worked out by the procedures below.

create table public.announcements (
  id bigint generated always as identity primary key,
  -- Null: every app of the service; otherwise only that app ("passenger", "driver").
  app text check (app is null or app ~ '^[a-z0-9_]{1,40}$'),
  title text check (title is null or length(title) <= 200),
  body text not null check (length(body) between 1 and 4000),
  created_at timestamptz not null default now()
);
alter table public.announcements enable row level security;
grant select on public.announcements to authenticated;
create policy "passengers read announcements" on public.announcements
  for select to authenticated using (true);

create table public.notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  -- The push type it went out with ("notice", "wallet", ...).
  type text not null default 'notice' check (type ~ '^[a-z0-9_]{1,40}$'),
  title text check (title is null or length(title) <= 200),
  body text not null check (length(body) between 1 and 4000),
  created_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, id);
alter table public.notifications enable row level security;
grant select on public.notifications to authenticated;
create policy "passengers read their own notifications" on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));

-- The newest item of each kind that the passenger has been shown.
create table app.inbox_marks (
  user_id uuid not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('announcements', 'notifications')),
  upto bigint not null default 0,
  primary key (user_id, kind)
);
alter table app.inbox_marks enable row level security;

-- Pushes waiting for the push sender of the server (server/src/providers/pushQueue.ts). A row is
-- written in the same transaction as what it tells of, so a rolled-back message sends nothing.
create table app.push_queue (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  app text not null default 'passenger',
  type text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  -- What the provider answered: how many devices got it, or why not.
  result text
);
create index push_queue_unsent_idx on app.push_queue (id) where sent_at is null;
alter table app.push_queue enable row level security;

create or replace function app.queue_push(
  p_user uuid, p_type text, p_title text, p_body text, p_data jsonb default '{}', p_app text default 'passenger'
)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_id bigint;
begin
  insert into app.push_queue (user_id, app, type, title, body, data)
  values (p_user, coalesce(p_app, 'passenger'), p_type, left(p_title, 200), left(p_body, 500), coalesce(p_data, '{}') || jsonb_build_object('type', p_type))
  returning id into v_id;
  perform pg_notify('push_queue', v_id::text);
end
$$;

create or replace function app.inbox_upto(p_user uuid, p_kind text) returns bigint
language sql stable security definer set search_path = ''
as $$ select coalesce((select upto from app.inbox_marks where user_id = p_user and kind = p_kind), 0) $$;

create or replace function public.my_announcements(p_app text default 'passenger') returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_upto bigint;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  v_upto := app.inbox_upto(auth.uid(), 'announcements');
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', a.id, 'title', a.title, 'body', a.body, 'at', a.created_at, 'new', a.id > v_upto)
                     order by a.id desc)
    from (select * from public.announcements
          where app is null or app = coalesce(p_app, 'passenger')
          order by id desc limit 50) a
  ), '[]'::jsonb);
end
$$;

create or replace function public.my_notifications() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_upto bigint;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  v_upto := app.inbox_upto(auth.uid(), 'notifications');
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', n.id, 'title', n.title, 'body', n.body, 'type', n.type, 'at', n.created_at, 'new', n.id > v_upto)
                     order by n.id desc)
    from (select * from public.notifications where user_id = auth.uid() order by id desc limit 100) n
  ), '[]'::jsonb);
end
$$;

-- Marks everything of the kind that exists now as seen.
create or replace function public.inbox_seen(p_kind text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_upto bigint;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_kind = 'announcements' then
    select coalesce(max(id), 0) into v_upto from public.announcements;
  elsif p_kind = 'notifications' then
    select coalesce(max(id), 0) into v_upto from public.notifications where user_id = auth.uid();
  else
    raise exception 'bad_kind';
  end if;
  insert into app.inbox_marks (user_id, kind, upto) values (auth.uid(), p_kind, v_upto)
  on conflict (user_id, kind) do update set upto = greatest(app.inbox_marks.upto, excluded.upto);
  return jsonb_build_object('ok', true);
end
$$;

-- Changes of both tables reach the app's realtime feed; a hosted project needs them in its
-- publication as well.
create trigger announcements_notify_change after insert or update or delete on public.announcements
  for each row execute function app.notify_change();
create trigger notifications_notify_change after insert or update or delete on public.notifications
  for each row execute function app.notify_change();
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.announcements, public.notifications;
  end if;
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  app.queue_push(uuid, text, text, text, jsonb, text),
  app.inbox_upto(uuid, text),
  public.my_announcements(text),
  public.my_notifications(),
  public.inbox_seen(text)
from public, anon, authenticated;
grant execute on function
  public.my_announcements(text), public.my_notifications(), public.inbox_seen(text)
to authenticated;
