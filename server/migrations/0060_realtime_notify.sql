-- Row changes for the realtime feed. The trigger announces only which row changed (schema,
-- table, kind of change and primary key); the gateway reads the row again as each subscriber,
-- so row-level security decides who sees it, and a NOTIFY never carries a whole row (its
-- payload is capped at 8000 bytes).
--
-- Attach it to a table with:
--   create trigger <table>_notify_change after insert or update or delete on public.<table>
--     for each row execute function app.notify_change();
-- The key is the table's primary key; a table without one names its key columns as the
-- trigger's arguments: execute function app.notify_change('col_a', 'col_b').
create or replace function app.notify_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_cols text[];
  v_new jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  v_old jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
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

  v_payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'key', (select jsonb_object_agg(c, v_new -> c) from unnest(v_cols) c where v_new is not null),
    'old_key', (select jsonb_object_agg(c, v_old -> c) from unnest(v_cols) c where v_old is not null)
  )::text;
  -- A key too long for a notification must not fail the writer's transaction: that change
  -- simply does not reach the feed.
  if octet_length(v_payload) < 8000 then
    perform pg_notify('realtime_changes', v_payload);
  end if;
  return null;
end
$$;
