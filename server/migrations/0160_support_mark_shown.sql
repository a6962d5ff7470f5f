-- The support thread shows only its newest messages, so "read" must mean what the passenger
-- saw: everything of the support side up to the newest message shown (`p_upto`, a message
-- id). An answer that arrived after the thread was loaded stays unread, and so keeps the inbox
-- count up, until a later load shows it. Without `p_upto` (older apps) the whole thread is
-- marked, as before.
drop function if exists public.support_mark_read(text);

create or replace function public.support_mark_read(p_app text default null, p_upto bigint default null) returns integer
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
    and (app is null or app = coalesce(nullif(btrim(p_app), ''), 'passenger'))
    and (p_upto is null or id <= p_upto);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function public.support_mark_read(text, bigint) from public, anon, authenticated;
grant execute on function public.support_mark_read(text, bigint) to authenticated;
