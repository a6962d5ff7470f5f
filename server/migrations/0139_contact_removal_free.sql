-- Removing a trusted contact only ever narrows who is texted, and a passenger must always be
-- able to drop someone from the list: only additions count against the day's share.

update app.service_rules set key = 'trusted_contacts_added_per_day',
  note = 'most trusted contacts one passenger adds in 24 hours'
where key = 'trusted_contact_changes_per_day';
insert into app.service_rules (key, value, note) values
  ('trusted_contacts_added_per_day', '20', 'most trusted contacts one passenger adds in 24 hours')
on conflict (key) do nothing;

create or replace function public.save_trusted_contact(p_name text, p_phone text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := app.russian_phone(p_phone);
  c public.trusted_contacts;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  if v_name = '' then
    raise exception 'empty_name';
  end if;
  if length(v_name) > 60 then
    raise exception 'text_too_long';
  end if;
  if v_phone is null or v_phone !~ '^\+79[0-9]{9}$' then
    raise exception 'bad_phone';
  end if;
  -- Serialises one passenger's additions, so two at once cannot pass the limit together.
  perform 1 from auth.users u where u.id = v_user for update;
  if exists (select 1 from public.trusted_contacts x where x.passenger_id = v_user and x.phone = v_phone) then
    raise exception 'contact_exists';
  end if;
  if (select count(*) from public.trusted_contacts x where x.passenger_id = v_user) >= app.rule_num('trusted_contacts_max', 5) then
    raise exception 'too_many_contacts';
  end if;
  perform app.rate_limit('contact_added:' || v_user, app.rule_num('trusted_contacts_added_per_day', 20), interval '1 day');
  insert into public.trusted_contacts (passenger_id, name, phone) values (v_user, v_name, v_phone) returning * into c;
  return jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone);
end
$$;

create or replace function public.delete_trusted_contact(p_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  delete from public.trusted_contacts where id = p_id and passenger_id = auth.uid();
  if not found then
    raise exception 'contact_not_found';
  end if;
  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function public.save_trusted_contact(text, text), public.delete_trusted_contact(uuid) from public, anon;
grant execute on function public.save_trusted_contact(text, text), public.delete_trusted_contact(uuid) to authenticated;
