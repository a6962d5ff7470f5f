-- Row changes carry the row as this change left it ("record", for inserts and updates), besides
-- the key ("key") and the key the row had before ("old_key", for updates and deletes: what a
-- hosted project sends as old_record under the default replica identity). The gateway judges
-- filters on that image and checks the subscriber's right to it, so a row inserted and updated
-- at once is heard as inserted, then as updated, rather than twice as it ended up.
--
-- A notification holds less than 8000 bytes. A change whose image does not fit is announced by
-- its key alone, as before: the gateway then reads the row at delivery, as each subscriber, and
-- what it delivers is the row as it stands by then. A key too long even for that never reaches
-- the feed, so a writer's transaction is never failed by its notification.
--
-- Servers that know only the key-only form keep reading "key" and "old_key" and ignore the
-- image, so instances of both kinds can listen on one database.
create or replace function app.notify_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_cols text[];
  v_new jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  v_old jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  v_change jsonb;
  v_payload text;
begin
  if tg_nargs > 0 then
    v_cols := tg_argv;
  else
    select array_agg(a.attname::text order by a.attnum) into v_cols
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = tg_relid and i.indisprimary;
  end if;
  if v_cols is null then
    return null;
  end if;

  v_change := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'key', (select jsonb_object_agg(c, v_new -> c) from unnest(v_cols) c where v_new is not null),
    'old_key', (select jsonb_object_agg(c, v_old -> c) from unnest(v_cols) c where v_old is not null)
  );
  v_payload := case when v_new is not null then (v_change || jsonb_build_object('record', v_new))::text end;
  if v_payload is null or octet_length(v_payload) >= 8000 then
    v_payload := v_change::text;
  end if;
  if octet_length(v_payload) < 8000 then
    perform pg_notify('realtime_changes', v_payload);
  end if;
  return null;
end
$$;
