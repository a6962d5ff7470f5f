-- The app names a seat fee by the kind "seat_fee" («попутка: не вышли или поздняя отмена»), while
-- the server keeps which fee it was; the list the passenger reads gives the app's kind, so an
-- upheld no-show or a late seat cancel is no longer shown as a paid cancellation of a taxi.
create or replace function public.my_debts() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', d.id, 'amount', d.amount,
                                        'kind', case when d.kind like 'seat\_%' then 'seat_fee' else d.kind end,
                                        'order_no', o.order_no, 'created_at', d.created_at) order by d.created_at)
    from app.debts d
    left join public.orders o on o.id = d.order_id
    where d.passenger_id = auth.uid() and d.status = 'open'), '[]');
end
$$;
revoke execute on function public.my_debts() from public, anon;
grant execute on function public.my_debts() to authenticated;
