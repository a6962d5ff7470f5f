-- Deleting the account during a ride is refused with its own answer: the passenger is asked to
-- finish the trip, not told that an order already exists (that is the answer to a second order).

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
    raise exception 'finish_trip_first';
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
