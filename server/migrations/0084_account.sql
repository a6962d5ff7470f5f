-- The account's own settings and its end: the women-driver switch, hidden people, and deleting
-- the account. A deleted account keeps its finished trips as anonymous rows (the service must
-- account for them), loses everything that names the person, and can never be signed into
-- again; the same phone then signs in as a new passenger.

-- A trip outlives its passenger: removing a user must never remove his trips with him.
alter table public.orders drop constraint orders_passenger_id_fkey;
alter table public.orders add constraint orders_passenger_id_fkey
  foreign key (passenger_id) references auth.users(id) on delete restrict;

create or replace function public.set_women_driver_pref(p_on boolean) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  if p_on is null then
    raise exception 'bad_value';
  end if;
  perform app.ensure_profile(v_user);
  -- Switching off needs no proof; switching on needs a passed verification.
  if p_on and not exists (select 1 from public.profiles where id = v_user and rorera_status = 'approved') then
    raise exception 'rorera_verification_required';
  end if;
  update public.profiles set women_driver_pref = p_on, updated_at = now() where id = v_user;
  return jsonb_build_object('women_driver_pref', p_on);
end
$$;

-- Drivers the passenger hid after a trip (app.blocked_drivers): dispatch skips them until he
-- takes one off the list.
create or replace function public.my_blocked_people(p_as text default 'passenger') returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_as is distinct from 'passenger' then
    raise exception 'bad_value';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', b.driver_id, 'name', d.name, 'since', b.created_at)
                     order by b.created_at desc)
    from app.blocked_drivers b join app.drivers d on d.id = b.driver_id
    where b.passenger_id = auth.uid()
  ), '[]'::jsonb);
end
$$;

create or replace function public.unblock_person(p_as text, p_other text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_count int;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_as is distinct from 'passenger' then
    raise exception 'bad_value';
  end if;
  delete from app.blocked_drivers
  where passenger_id = auth.uid() and driver_id::text = lower(btrim(coalesce(p_other, '')));
  get diagnostics v_count = row_count;
  return jsonb_build_object('ok', true, 'removed', v_count);
end
$$;

-- The order fields that name or reach a person other than by the passenger's id.
create or replace function app.personal_order_options() returns text[]
language sql immutable set search_path = ''
as $$
  select array['rider_name', 'caller_phone', 'recipient_name', 'recipient_phone', 'entrance', 'flight', 'floor_from', 'floor_to']
$$;

create or replace function public.delete_my_account() returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_balance bigint;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  perform app.ensure_profile(v_user);
  select bonus_balance into v_balance from public.profiles where id = v_user for update;
  if exists (select 1 from app.debts where passenger_id = v_user and status in ('open', 'charged')) then
    raise exception 'open_debts';
  end if;
  if v_balance < 0 then
    raise exception 'negative_balance';
  end if;
  if exists (select 1 from public.orders where passenger_id = v_user and status in ('searching', 'accepted', 'arrived', 'riding')) then
    raise exception 'active_order_exists';
  end if;

  -- Trips stay, without what names the passenger or the people he rode with.
  update public.orders set comment = null, options = options - app.personal_order_options()
  where passenger_id = v_user;
  update app.order_ratings set comment = null
  where order_id in (select id from public.orders where passenger_id = v_user);
  delete from app.passenger_positions where order_id in (select id from public.orders where passenger_id = v_user);
  delete from app.share_links where order_id in (select id from public.orders where passenger_id = v_user);
  delete from public.order_messages where order_id in (select id from public.orders where passenger_id = v_user);

  delete from public.saved_places where passenger_id = v_user;
  delete from public.device_tokens where user_id = v_user;
  delete from app.blocked_drivers where passenger_id = v_user;
  delete from app.ref_codes where user_id = v_user;
  delete from app.rorera_codes where user_id = v_user;
  delete from app.rorera_applications where user_id = v_user;
  update app.map_edits set photo_path = null where user_id = v_user;
  delete from storage.objects
  where bucket_id in ('rorera', 'map-edits') and (storage.foldername(name))[1] = v_user::text;

  if v_balance <> 0 then
    perform app.give_bonus(v_user, -v_balance, 'Аккаунт удалён');
  end if;
  update public.profiles
  set full_name = null, phone = null, rorera_status = null, women_driver_pref = false,
      block_status = 'deleted', blocked_at = now(), updated_at = now()
  where id = v_user;

  -- No way back in: the phone is freed for a new account, and every session ends now.
  update auth.users
  set phone = null, phone_confirmed_at = null, raw_user_meta_data = '{}'::jsonb,
      raw_app_meta_data = raw_app_meta_data || '{"deleted": true}'::jsonb,
      banned_until = 'infinity', updated_at = now()
  where id = v_user;
  delete from auth.refresh_tokens where user_id = v_user;
  delete from auth.sessions where user_id = v_user;
  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function
  app.personal_order_options(),
  public.set_women_driver_pref(boolean), public.my_blocked_people(text), public.unblock_person(text, text),
  public.delete_my_account()
from public, anon, authenticated;
grant execute on function
  public.set_women_driver_pref(boolean), public.my_blocked_people(text), public.unblock_person(text, text),
  public.delete_my_account()
to authenticated;
