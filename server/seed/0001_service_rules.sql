-- The service rules at the values the app assumes when a rule is missing, so a fresh
-- installation behaves the same whether the app reads them or falls back.
insert into app.service_rules (key, value, note) values
  ('bonus_max_pct', '30', 'largest share of a price payable with bonuses, percent'),
  ('search_timeout_min', '10', 'length of the search for a driver in town, minutes'),
  ('search_timeout_intercity_min', '20', 'length of the search for an intercity driver, minutes'),
  ('lady_fallback_min', '3', 'minutes of a Zivi search before a regular car is offered'),
  ('cancel_protect_on', '1', 'paid cancellation exists at all when 1 or more'),
  ('free_cancel_min', '3', 'minutes after acceptance during which cancelling is free'),
  ('order_cancel_fee_on', '1', 'paid cancellation of an immediate order'),
  ('preorder_cancel_fee_on', '1', 'paid cancellation of a preorder'),
  ('preorder_paid_before_min', '10', 'a preorder becomes paid to cancel this many minutes before its time'),
  ('cancel_fee_rub', '100', 'cancellation fee of an ordinary tariff, whole rubles'),
  ('cargo_cancel_fee_rub', '300', 'cancellation fee of a cargo tariff, whole rubles'),
  ('seat_late_cancel_min', '60', 'minutes before departure inside which a seat cancellation is paid'),
  ('seat_late_cancel_fee_on', '1', 'late cancellation of a seat is paid'),
  ('seat_noshow_fee_on', '1', 'a no-show on a seat trip is paid'),
  ('seat_noshow_wait_min', '10', 'minutes a seat driver waits at the pickup'),
  ('events_menu', '1', 'offer car requests for events in the profile menu')
on conflict (key) do nothing;
