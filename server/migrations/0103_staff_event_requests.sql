-- The operator's list of event requests, with the passenger's phone to call back.
create or replace function public.staff_event_requests(p_status text default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_status is not null and p_status not in ('new', 'confirmed', 'done', 'cancelled') then
    raise exception 'bad_value';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', e.id, 'event_at', e.event_at, 'cars', e.cars, 'hours', e.hours, 'class', e.car_class, 'color', e.color,
      'address', e.address, 'comment', e.comment, 'phone', e.phone, 'status', e.status, 'admin_note', e.admin_note)
      order by e.event_at)
    from public.event_requests e
    where (p_status is null and e.status in ('new', 'confirmed')) or e.status = p_status), '[]');
end
$$;
revoke execute on function public.staff_event_requests(text) from public, anon, authenticated;
grant execute on function public.staff_event_requests(text) to service_role;
