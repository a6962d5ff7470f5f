-- Count as new only what the lists can show (the 50 newest announcements, the 100 newest
-- notifications): a count above what the inbox lists cannot be read down to zero item by item,
-- and it is cleared by one look anyway.
create or replace function public.my_inbox_counts(p_app text default 'passenger') returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_app text := coalesce(nullif(btrim(p_app), ''), 'passenger');
  v_seen_a bigint;
  v_seen_n bigint;
  v_lost jsonb;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  v_seen_a := app.inbox_upto(v_user, 'announcements');
  v_seen_n := app.inbox_upto(v_user, 'notifications');
  select coalesce(jsonb_object_agg(x.item_id::text, x.n), '{}'::jsonb) into v_lost
  from (
    select m.item_id, count(*) as n
    from public.lost_item_messages m join public.lost_items i on i.id = m.item_id
    where i.passenger_id = v_user and m.sender_role <> 'passenger' and m.read_at is null
    group by m.item_id
  ) x;
  return jsonb_build_object(
    'announcements', (select count(*) from (
                        select id from public.announcements where app is null or app = v_app order by id desc limit 50
                      ) a where a.id > v_seen_a),
    'notifications', (select count(*) from (
                        select id from public.notifications where user_id = v_user order by id desc limit 100
                      ) n where n.id > v_seen_n),
    'support', (select count(*) from public.support_messages
                where user_id = v_user and kind = 'chat' and sender_role <> 'user' and read_at is null
                  and (app is null or app = v_app)),
    'lost', (select coalesce(sum(value::bigint), 0) from jsonb_each_text(v_lost)),
    'lost_items', v_lost
  );
end
$$;

revoke execute on function public.my_inbox_counts(text) from public, anon, authenticated;
grant execute on function public.my_inbox_counts(text) to authenticated;
