-- The support thread: one continuous conversation per passenger and app, not tied to an order.
-- Passengers read their own rows through REST (and hear of new ones on the realtime feed) and
-- write only through "support_send", which keeps the length and pace limits.

create table public.support_messages (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  -- "chat" is the conversation; other kinds (an SOS note, a complaint) are the staff's own.
  kind text not null default 'chat' check (kind ~ '^[a-z0-9_]{1,20}$'),
  -- Null for threads of apps that did not say which app they were.
  app text check (app is null or app ~ '^[a-z0-9_]{1,40}$'),
  -- "user" is the passenger; "staff" (or "bot") is the support side.
  sender_role text not null check (sender_role in ('user', 'staff', 'bot')),
  text text not null check (length(text) between 1 and 1000),
  created_at timestamptz not null default now(),
  -- When the other side read it.
  read_at timestamptz
);
create index support_messages_user_idx on public.support_messages (user_id, created_at);
create index support_messages_unread_idx on public.support_messages (user_id) where read_at is null;
alter table public.support_messages enable row level security;
grant select on public.support_messages to authenticated;
create policy "passengers read their own support thread" on public.support_messages
  for select to authenticated using (user_id = (select auth.uid()));

create trigger support_messages_notify_change after insert or update or delete on public.support_messages
  for each row execute function app.notify_change();
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.support_messages;
  end if;
end
$$;

-- A message text as the chats take it: trimmed, not empty, at most 1000 characters. Too long
-- is refused rather than cut, so the writer keeps the whole text and can shorten it.
create or replace function app.thread_text(p_text text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_text, ''), E' \t\r\n');
begin
  if v = '' then
    raise exception 'empty_text';
  end if;
  if length(v) > 1000 then
    raise exception 'text_too_long';
  end if;
  return v;
end
$$;

-- Older apps call it without `p_app`; their messages belong to the passenger app.
create or replace function public.support_send(p_text text, p_app text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_text text;
  v_app text := coalesce(nullif(btrim(p_app), ''), 'passenger');
  v_row public.support_messages;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if v_app !~ '^[a-z0-9_]{1,40}$' then
    raise exception 'bad_value';
  end if;
  v_text := app.thread_text(p_text);
  -- Two sends of one passenger must not both slip under the limit.
  perform pg_advisory_xact_lock(hashtext('support_send:' || auth.uid()::text));
  if (select count(*) from public.support_messages
      where user_id = auth.uid() and sender_role = 'user' and created_at > now() - interval '1 minute') >= 10 then
    raise exception 'too_many_messages';
  end if;
  insert into public.support_messages (user_id, app, sender_role, text)
  values (auth.uid(), v_app, 'user', v_text)
  returning * into v_row;
  return jsonb_build_object('id', v_row.id, 'sender_role', v_row.sender_role, 'text', v_row.text, 'created_at', v_row.created_at);
end
$$;

create or replace function public.support_mark_read(p_app text default null) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  update public.support_messages set read_at = now()
  where user_id = auth.uid() and sender_role <> 'user' and read_at is null
    and (app is null or app = coalesce(nullif(btrim(p_app), ''), 'passenger'));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function
  app.thread_text(text),
  public.support_send(text, text),
  public.support_mark_read(text)
from public, anon, authenticated;
grant execute on function public.support_send(text, text), public.support_mark_read(text) to authenticated;
