-- Where to push a user's notifications. A token belongs to one installation, so it is unique by
-- itself: when another account signs in on the same phone, the token moves to that account.
-- The app writes here through REST only as a last resort, when "register_push_token" fails.
create table public.device_tokens (
  provider text not null check (provider ~ '^[a-z0-9_]{1,20}$'),
  token text not null check (length(token) between 1 and 4096),
  user_id uuid not null default auth.uid() references auth.users(id) on delete cascade,
  app text not null check (app ~ '^[a-z0-9_]{1,40}$'),
  device text check (device is null or length(device) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (provider, token)
);
create index device_tokens_user_idx on public.device_tokens (user_id, app, device);

alter table public.device_tokens enable row level security;
grant select, insert, update, delete on public.device_tokens to authenticated;

create policy "users read their own device tokens" on public.device_tokens
  for select to authenticated using (user_id = (select auth.uid()));
create policy "users add device tokens for themselves" on public.device_tokens
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "users change their own device tokens" on public.device_tokens
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "users remove their own device tokens" on public.device_tokens
  for delete to authenticated using (user_id = (select auth.uid()));

create or replace function public.register_push_token(p_provider text, p_token text, p_app text, p_device text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_device text := nullif(btrim(coalesce(p_device, '')), '');
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_provider is null or p_provider !~ '^[a-z0-9_]{1,20}$'
     or p_app is null or p_app !~ '^[a-z0-9_]{1,40}$'
     or p_token is null or length(btrim(p_token)) = 0 or length(p_token) > 4096
     or length(v_device) > 200 then
    raise exception 'bad_value';
  end if;
  -- A new token of the same installation replaces the old one, so pushes are not sent twice.
  if v_device is not null then
    delete from public.device_tokens
    where user_id = auth.uid() and app = p_app and device = v_device and provider = p_provider and token <> p_token;
  end if;
  insert into public.device_tokens (provider, token, user_id, app, device)
  values (p_provider, p_token, auth.uid(), p_app, v_device)
  on conflict (provider, token) do update
    set user_id = excluded.user_id, app = excluded.app,
        device = coalesce(excluded.device, public.device_tokens.device), updated_at = now();
  return jsonb_build_object('ok', true);
end
$$;

create or replace function public.forget_push_device(p_app text, p_device text) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if coalesce(btrim(p_device), '') = '' then
    return 0;
  end if;
  delete from public.device_tokens where user_id = auth.uid() and app = p_app and device = btrim(p_device);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  public.register_push_token(text, text, text, text),
  public.forget_push_device(text, text)
from public, anon, authenticated;
grant execute on function
  public.register_push_token(text, text, text, text), public.forget_push_device(text, text)
to authenticated;
