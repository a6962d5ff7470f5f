-- Helpers of the private schema move money and change orders for the procedures that checked
-- the caller first. New functions are executable by everyone, so each of them is open to any
-- role that can reach the schema; only the procedures (running as the owner) may call them.
do $$
declare
  f record;
begin
  for f in select p.oid::regprocedure as sig from pg_catalog.pg_proc p
             where p.pronamespace = 'app'::regnamespace and p.prokind in ('f', 'p') loop
    execute format('revoke execute on function %s from public, anon, authenticated', f.sig);
  end loop;
end
$$;

