-- Demo promo codes and the invitation amounts (kopecks).
insert into app.promo_codes (code, amount, max_uses, expires_at, first_ride_only, note) values
  ('ZORVIK100', 10000, null, null, false, '100 ₽ for anyone, once per passenger'),
  ('START200', 20000, null, null, true, '200 ₽ before the first ride'),
  ('ONCE50', 5000, 1, null, false, '50 ₽ for the first passenger only'),
  ('OLD2025', 10000, null, '2025-12-31 23:59:59+03', false, 'expired')
on conflict (code) do nothing;

insert into app.service_rules (key, value, note) values
  ('ref_bonus_friend', '10000', 'bonus of a new passenger who enters a friend''s code, kopecks'),
  ('ref_bonus_inviter', '10000', 'bonus of the inviter after the friend''s first ride, kopecks')
on conflict (key) do nothing;
