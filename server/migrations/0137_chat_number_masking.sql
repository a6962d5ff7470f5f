-- Phone numbers in the order chat are hidden, however they are written: dots between the
-- groups, full-width digits, or the letter O (Latin or Cyrillic) standing for a zero.

-- Ten or more digits (or O standing for one) in a row, apart from short separators between them.
create or replace function app.mask_phones(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(p_text,
    '\+?[0-9０-９](?:[ .()\-–—_/\u00a0]{0,3}[0-9０-９OoОо]){9,}',
    '•••', 'g')
$$;

create or replace function app.post_order_message(o public.orders, p_role text, p_text text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_text, ''));
  m public.order_messages;
begin
  if v_text = '' then
    raise exception 'empty_text';
  end if;
  if length(v_text) > 1000 then
    raise exception 'text_too_long';
  end if;
  perform app.check_chat_open(o);
  if (select count(*) from public.order_messages x
      where x.order_id = o.id and x.sender_role = p_role and x.created_at > now() - interval '1 minute')
     >= app.rule_num('chat_max_per_min', 10) then
    raise exception 'too_many_messages';
  end if;
  -- The chat is not the way to hand out a phone number: calls go through the contact.
  v_text := app.mask_phones(v_text);
  insert into public.order_messages (order_id, sender_role, text) values (o.id, p_role, v_text) returning * into m;
  return jsonb_build_object('id', m.id, 'sender_role', m.sender_role, 'text', m.text, 'created_at', m.created_at);
end
$$;

revoke execute on function app.mask_phones(text), app.post_order_message(public.orders, text, text) from public, anon, authenticated;
