-- What account deletion must not leave behind: a seat booking still holding seats (and the
-- passenger's pickup) for a person who is gone, the sign-in rows that keep the phone in clear,
-- and sessions other servers still trust from their caches.

create or replace function app.finish_account_deletion() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_digits text;
begin
  -- A booking is a promise to a driver: the passenger cancels it himself (with its rules) first.
  if exists (select 1 from public.seat_bookings b where b.passenger_id = new.id and b.status in ('booked', 'picked')) then
    raise exception 'active_booking_exists';
  end if;
  update public.seat_bookings set comment = null, dropoff_note = null
  where passenger_id = new.id and (comment is not null or dropoff_note is not null);

  select nullif(regexp_replace(coalesce(u.phone, ''), '\D', '', 'g'), '') into v_digits from auth.users u where u.id = new.id;
  if v_digits is not null then
    delete from app.call_logins where regexp_replace(phone, '\D', '', 'g') = v_digits;
    delete from app.flash_calls where regexp_replace(phone, '\D', '', 'g') = v_digits;
    delete from app.captcha_passes where regexp_replace(phone, '\D', '', 'g') = v_digits;
    -- The local auth service's codes; a hosted project keeps its own.
    if to_regclass('auth.one_time_codes') is not null then
      execute 'delete from auth.one_time_codes where regexp_replace(phone, ''\D'', '''', ''g'') = $1' using v_digits;
    end if;
  end if;
  perform pg_notify('sessions_ended', new.id::text);
  return null;
end
$$;
create trigger profiles_finish_account_deletion
  after update of block_status on public.profiles
  for each row
  when (new.block_status = 'deleted' and old.block_status is distinct from 'deleted')
  execute function app.finish_account_deletion();

-- Accounts deleted before: their sign-in rows go now.
delete from app.call_logins l where not exists (select 1 from auth.users u where regexp_replace(coalesce(u.phone, ''), '\D', '', 'g') = regexp_replace(l.phone, '\D', '', 'g'))
  and l.created_at < now() - interval '1 day';
delete from app.flash_calls f where f.expires_at < now() - interval '1 day';

revoke execute on function app.finish_account_deletion() from public, anon, authenticated;
