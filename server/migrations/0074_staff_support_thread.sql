-- One passenger's support thread as staff read it before answering, found by phone.
create or replace function public.staff_support_thread(p_phone text, p_limit int default 20) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := app.user_by_phone(p_phone);
begin
  if p_limit is null or p_limit < 1 or p_limit > 300 then
    raise exception 'bad_value';
  end if;
  return jsonb_build_object('user_id', v_user, 'messages', coalesce((
    select jsonb_agg(jsonb_build_object('id', m.id, 'sender_role', m.sender_role, 'text', m.text, 'created_at', m.created_at) order by m.id)
    from (select * from public.support_messages where user_id = v_user and kind = 'chat' order by id desc limit p_limit) m
  ), '[]'::jsonb));
end
$$;

revoke execute on function public.staff_support_thread(text, int) from public, anon, authenticated;
grant execute on function public.staff_support_thread(text, int) to service_role;
