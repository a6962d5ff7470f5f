-- What is new for a passenger across the inbox, and what the service's staff do with it. The
-- staff procedures run with the service key only (the operator command line, the simulator).

create or replace function public.my_inbox_counts(p_app text default 'passenger') returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_app text := coalesce(nullif(btrim(p_app), ''), 'passenger');
  v_lost jsonb;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  select coalesce(jsonb_object_agg(x.item_id::text, x.n), '{}'::jsonb) into v_lost
  from (
    select m.item_id, count(*) as n
    from public.lost_item_messages m join public.lost_items i on i.id = m.item_id
    where i.passenger_id = v_user and m.sender_role <> 'passenger' and m.read_at is null
    group by m.item_id
  ) x;
  return jsonb_build_object(
    'announcements', (select count(*) from public.announcements
                      where (app is null or app = v_app) and id > app.inbox_upto(v_user, 'announcements')),
    'notifications', (select count(*) from public.notifications
                      where user_id = v_user and id > app.inbox_upto(v_user, 'notifications')),
    'support', (select count(*) from public.support_messages
                where user_id = v_user and kind = 'chat' and sender_role <> 'user' and read_at is null
                  and (app is null or app = v_app)),
    'lost', (select coalesce(sum(value::bigint), 0) from jsonb_each_text(v_lost)),
    'lost_items', v_lost
  );
end
$$;

-- A passenger by phone in any usual spelling ("+7 900 123-45-67", "89001234567", "9001234567").
create or replace function app.user_by_phone(p_phone text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
  v_id uuid;
begin
  if length(v) = 10 then
    v := '7' || v;
  elsif length(v) = 11 and v like '8%' then
    v := '7' || substr(v, 2);
  end if;
  if v !~ '^[0-9]{11,15}$' then
    raise exception 'bad_phone';
  end if;
  select id into v_id from auth.users where phone = v or phone = '+' || v limit 1;
  if v_id is null then
    raise exception 'no_such_passenger';
  end if;
  return v_id;
end
$$;

create or replace function app.staff_text(p_text text, p_max int default 1000) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := btrim(coalesce(p_text, ''));
begin
  if v = '' then
    raise exception 'empty_text';
  end if;
  if length(v) > p_max then
    raise exception 'text_too_long';
  end if;
  return v;
end
$$;

-- To everybody: kept for the inbox and pushed to every device of the app (or of every app).
create or replace function public.staff_announce(p_body text, p_title text default null, p_app text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.announcements;
  v_user uuid;
  v_to text;
  v_pushed integer := 0;
begin
  if p_app is not null and p_app !~ '^[a-z0-9_]{1,40}$' then
    raise exception 'bad_value';
  end if;
  if p_title is not null and length(btrim(p_title)) > 200 then
    raise exception 'text_too_long';
  end if;
  insert into public.announcements (app, title, body)
  values (p_app, nullif(btrim(coalesce(p_title, '')), ''), app.staff_text(p_body, 4000))
  returning * into v_row;
  for v_user, v_to in select distinct user_id, app from public.device_tokens where p_app is null or app = p_app loop
    perform app.queue_push(v_user, 'broadcast', coalesce(v_row.title, 'Объявление'), v_row.body, jsonb_build_object('id', v_row.id), v_to);
    v_pushed := v_pushed + 1;
  end loop;
  return jsonb_build_object('id', v_row.id, 'pushed_users', v_pushed);
end
$$;

-- To one passenger: kept in the passenger's notifications and pushed.
create or replace function public.staff_notify(p_phone text, p_body text, p_title text default null, p_type text default 'notice')
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := app.user_by_phone(p_phone);
  v_row public.notifications;
begin
  if p_type is null or p_type !~ '^[a-z0-9_]{1,40}$' or length(btrim(coalesce(p_title, ''))) > 200 then
    raise exception 'bad_value';
  end if;
  insert into public.notifications (user_id, type, title, body)
  values (v_user, p_type, nullif(btrim(coalesce(p_title, '')), ''), app.staff_text(p_body, 4000))
  returning * into v_row;
  perform app.queue_push(v_user, p_type, coalesce(v_row.title, 'Уведомление'), v_row.body, jsonb_build_object('id', v_row.id));
  return jsonb_build_object('id', v_row.id, 'user_id', v_user);
end
$$;

-- Threads whose last word is the passenger's (waiting for an answer), or every thread.
create or replace function public.staff_support_threads(p_all boolean default false) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(t order by t.last_at desc), '[]'::jsonb)
  from (
    select m.user_id, u.phone, count(*) filter (where m.sender_role = 'user' and m.created_at > coalesce(s.last_staff, '-infinity')) as waiting,
           max(m.created_at) as last_at,
           (array_agg(m.text order by m.id desc))[1] as last_text,
           (array_agg(m.sender_role order by m.id desc))[1] as last_role
    from public.support_messages m
    join auth.users u on u.id = m.user_id
    left join lateral (
      select max(created_at) as last_staff from public.support_messages x where x.user_id = m.user_id and x.sender_role <> 'user'
    ) s on true
    where m.kind = 'chat'
    group by m.user_id, u.phone, s.last_staff
  ) t
  where p_all or t.last_role = 'user'
$$;

-- An answer of the support side in a passenger's thread; the passenger's messages count as read.
create or replace function public.staff_support_reply(p_user uuid, p_text text, p_role text default 'staff')
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.support_messages;
  v_app text;
begin
  if p_role is null or p_role not in ('staff', 'bot') then
    raise exception 'bad_value';
  end if;
  if not exists (select 1 from auth.users where id = p_user) then
    raise exception 'no_such_passenger';
  end if;
  select app into v_app from public.support_messages
  where user_id = p_user and sender_role = 'user' order by id desc limit 1;
  update public.support_messages set read_at = now()
  where user_id = p_user and sender_role = 'user' and read_at is null;
  insert into public.support_messages (user_id, app, sender_role, text)
  values (p_user, coalesce(v_app, 'passenger'), p_role, app.staff_text(p_text))
  returning * into v_row;
  perform app.queue_push(p_user, 'support', 'Поддержка ответила', v_row.text, '{}'::jsonb);
  return jsonb_build_object('id', v_row.id, 'user_id', p_user, 'created_at', v_row.created_at);
end
$$;

create or replace function public.staff_lost_items(p_status text default null) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(app.lost_item_json(i) || jsonb_build_object('phone', u.phone,
           'messages', (select count(*) from public.lost_item_messages m where m.item_id = i.id))
         order by i.id desc), '[]'::jsonb)
  from public.lost_items i join auth.users u on u.id = i.passenger_id
  where case when p_status is null then i.status not in ('returned', 'closed') else i.status = p_status end
$$;

-- A message about an item from the driver or from staff; pushed to the passenger.
create or replace function public.staff_lost_message(p_item bigint, p_text text, p_role text default 'driver')
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_item public.lost_items;
  v_row public.lost_item_messages;
begin
  if p_role is null or p_role not in ('driver', 'staff') then
    raise exception 'bad_value';
  end if;
  select * into v_item from public.lost_items where id = p_item;
  if not found then
    raise exception 'no_such_item';
  end if;
  insert into public.lost_item_messages (item_id, sender_role, text) values (p_item, p_role, app.staff_text(p_text))
  returning * into v_row;
  perform app.queue_push(v_item.passenger_id, 'lost', 'Забытая вещь', v_row.text, jsonb_build_object('itemId', p_item));
  return jsonb_build_object('id', v_row.id, 'item_id', p_item);
end
$$;

-- A new state of a report, with the driver's comment kept on the report and said in its thread.
create or replace function public.staff_lost_update(p_item bigint, p_status text, p_comment text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_item public.lost_items;
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  if p_status is null or p_status not in ('open', 'found', 'not_found', 'returned', 'closed') then
    raise exception 'bad_status';
  end if;
  if length(v_comment) > 1000 then
    raise exception 'text_too_long';
  end if;
  update public.lost_items
  set status = p_status, driver_comment = coalesce(v_comment, driver_comment), updated_at = now()
  where id = p_item
  returning * into v_item;
  if not found then
    raise exception 'no_such_item';
  end if;
  if v_comment is not null then
    insert into public.lost_item_messages (item_id, sender_role, text) values (p_item, 'driver', v_comment);
  end if;
  perform app.queue_push(v_item.passenger_id, 'lost', 'Забытая вещь',
    coalesce(v_comment, 'Статус заявки изменился'), jsonb_build_object('itemId', p_item, 'status', p_status));
  return app.lost_item_json(v_item);
end
$$;

create or replace function public.staff_set_blocked(p_phone text, p_blocked boolean) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := app.user_by_phone(p_phone);
begin
  if p_blocked is null then
    raise exception 'bad_value';
  end if;
  perform app.ensure_profile(v_user);
  update public.profiles
  set block_status = case when p_blocked then 'blocked' end,
      blocked_at = case when p_blocked then now() end,
      updated_at = now()
  where id = v_user;
  return jsonb_build_object('user_id', v_user, 'blocked', p_blocked);
end
$$;

-- The decision on a verification that waits for one.
create or replace function public.staff_rorera_decide(p_phone text, p_approve boolean) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := app.user_by_phone(p_phone);
  v_status text;
begin
  if p_approve is null then
    raise exception 'bad_value';
  end if;
  update public.profiles
  set rorera_status = case when p_approve then 'approved' else 'rejected' end, updated_at = now()
  where id = v_user and rorera_status = 'pending'
  returning rorera_status into v_status;
  if v_status is null then
    raise exception 'not_pending';
  end if;
  perform app.queue_push(v_user, 'notice', 'Проверка',
    case when p_approve then 'Проверка пройдена' else 'Проверка не пройдена' end, '{}'::jsonb);
  return jsonb_build_object('user_id', v_user, 'rorera_status', v_status);
end
$$;

revoke execute on function
  public.my_inbox_counts(text),
  app.user_by_phone(text),
  app.staff_text(text, int),
  public.staff_announce(text, text, text),
  public.staff_notify(text, text, text, text),
  public.staff_support_threads(boolean),
  public.staff_support_reply(uuid, text, text),
  public.staff_lost_items(text),
  public.staff_lost_message(bigint, text, text),
  public.staff_lost_update(bigint, text, text),
  public.staff_set_blocked(text, boolean),
  public.staff_rorera_decide(text, boolean)
from public, anon, authenticated;
grant execute on function public.my_inbox_counts(text) to authenticated;
grant execute on function
  public.staff_announce(text, text, text),
  public.staff_notify(text, text, text, text),
  public.staff_support_threads(boolean),
  public.staff_support_reply(uuid, text, text),
  public.staff_lost_items(text),
  public.staff_lost_message(bigint, text, text),
  public.staff_lost_update(bigint, text, text),
  public.staff_set_blocked(text, boolean),
  public.staff_rorera_decide(text, boolean)
to service_role;
