-- The operator's decision on a Lady verification goes through the review procedure, which also
-- closes the application and deletes the photos it no longer needs; deciding on the profile alone
-- left the application waiting and the passport photo stored.
drop function public.staff_rorera_decide(text, boolean);

create or replace function public.staff_rorera_decide(p_phone text, p_approve boolean, p_note text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := app.user_by_phone(p_phone);
  v jsonb;
begin
  if p_approve is null then
    raise exception 'bad_value';
  end if;
  begin
    v := public.review_rorera(v_user, p_approve, p_note);
  exception when raise_exception then
    if sqlerrm = 'not_found' then
      raise exception 'not_pending';
    end if;
    raise;
  end;
  perform app.queue_push(v_user, 'notice', 'Проверка',
    case when p_approve then 'Проверка пройдена' else 'Проверка не пройдена' end, '{}'::jsonb);
  return v;
end
$$;

revoke execute on function public.staff_rorera_decide(text, boolean, text) from public, anon, authenticated;
grant execute on function public.staff_rorera_decide(text, boolean, text) to service_role;
