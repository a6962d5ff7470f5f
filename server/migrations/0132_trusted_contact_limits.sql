-- Texts to trusted contacts go to numbers the passenger typed, with a name he chose: without
-- bounds, adding, sharing and removing contacts again and again texts any number of strangers.
-- Contact changes are counted per day; texts are capped per ride (for each reason) and, for ride
-- links, per passenger per day. An alarm is not held back by the daily cap: it still reaches
-- the contacts of the ride, whose changes are bounded already.

-- A text stays counted when its contact is removed, or removing contacts would reset the count.
alter table app.contact_texts alter column contact_id drop not null;
alter table app.contact_texts drop constraint contact_texts_contact_id_fkey;
alter table app.contact_texts add constraint contact_texts_contact_id_fkey
  foreign key (contact_id) references public.trusted_contacts(id) on delete set null;

create or replace function app.text_contacts(o public.orders, p_reason text) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int;
  v_code text;
  v_room numeric;
begin
  if not exists (select 1 from public.trusted_contacts c where c.passenger_id = o.passenger_id) then
    return 0;
  end if;
  -- One passenger's texts are counted one sender at a time.
  perform pg_advisory_xact_lock(hashtext('contact_texts:' || o.passenger_id::text));
  v_room := app.rule_num('contact_texts_per_ride', 10)
    - (select count(*) from app.contact_texts t where t.order_id = o.id and t.reason = p_reason);
  if p_reason = 'ride' then
    v_room := least(v_room, app.rule_num('contact_texts_per_day', 20)
      - (select count(*) from app.contact_texts t join public.orders x on x.id = t.order_id
         where x.passenger_id = o.passenger_id and t.reason = 'ride' and t.created_at > now() - interval '1 day'));
  end if;
  if v_room <= 0 then
    return 0;
  end if;
  v_code := app.share_code(o);
  insert into app.contact_texts (order_id, contact_id, reason, code)
  select o.id, c.id, p_reason, v_code from public.trusted_contacts c
  where c.passenger_id = o.passenger_id
    and not exists (select 1 from app.contact_texts t where t.order_id = o.id and t.contact_id = c.id and t.reason = p_reason)
  order by c.created_at, c.id
  limit greatest(v_room, 0)::int
  on conflict (order_id, contact_id, reason) do nothing;
  get diagnostics v_n = row_count;
  if v_n > 0 then
    perform pg_notify('contact_texts', o.id::text);
  end if;
  return v_n;
end
$$;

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
  perform app.rate_limit('contact_change:' || v_user, app.rule_num('trusted_contact_changes_per_day', 20), interval '1 day');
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
  if not exists (select 1 from public.trusted_contacts where id = p_id and passenger_id = auth.uid()) then
    raise exception 'contact_not_found';
  end if;
  perform app.rate_limit('contact_change:' || auth.uid(), app.rule_num('trusted_contact_changes_per_day', 20), interval '1 day');
  delete from public.trusted_contacts where id = p_id and passenger_id = auth.uid();
  return jsonb_build_object('ok', true);
end
$$;

-- "Send to my contacts": a tap that could text someone but may not any more today is refused,
-- rather than answered as if everyone already had the link.
create or replace function public.share_with_contacts(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_total int;
  v_sent int;
begin
  if o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  select count(*) into v_total from public.trusted_contacts c where c.passenger_id = o.passenger_id;
  if v_total = 0 then
    raise exception 'no_trusted_contacts';
  end if;
  v_sent := app.text_contacts(o, 'ride');
  if v_sent = 0 and exists (
    select 1 from public.trusted_contacts c where c.passenger_id = o.passenger_id
      and not exists (select 1 from app.contact_texts t where t.order_id = o.id and t.contact_id = c.id and t.reason = 'ride')
  ) then
    raise exception using errcode = 'PT429', message = 'daily_limit';
  end if;
  return jsonb_build_object('sent', v_sent, 'contacts', v_total);
end
$$;

revoke execute on function app.text_contacts(public.orders, text) from public, anon, authenticated;
revoke execute on function public.save_trusted_contact(text, text), public.delete_trusted_contact(uuid), public.share_with_contacts(uuid)
  from public, anon;
grant execute on function public.save_trusted_contact(text, text), public.delete_trusted_contact(uuid), public.share_with_contacts(uuid)
  to authenticated;
