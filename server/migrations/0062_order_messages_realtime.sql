-- Both sides of an order chat follow it through the realtime feed; the feed re-reads each new
-- message as the subscriber, so only the passenger and the driver of that order hear of it.
create trigger order_messages_notify_change after insert or update or delete on public.order_messages
  for each row execute function app.notify_change();

-- A hosted project's realtime service hears only the tables of its publication.
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.order_messages;
  end if;
end
$$;
