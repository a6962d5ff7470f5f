-- The boarding-PIN step below replaces sim_start_ride(uuid) with a version that takes the PIN.
-- A database whose simulator procedures came with the project's own migrations has that version
-- already, and creating it again would fail: it goes here first, and the step makes it anew.
do $$
begin
  if not exists (select 1 from app_meta.migrations where name = 'sim-migrations/0110_boarding_pin.sql') then
    drop function if exists public.sim_start_ride(uuid, text);
  end if;
end
$$;
