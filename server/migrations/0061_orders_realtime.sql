-- Passengers follow their orders through the realtime feed; the feed re-reads each changed row
-- as the subscriber, so "passengers read their own orders" decides who hears of it.
create trigger orders_notify_change after insert or update or delete on public.orders
  for each row execute function app.notify_change();
