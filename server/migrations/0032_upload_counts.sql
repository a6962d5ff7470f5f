-- The daily upload caps are counted by the storage policies, each insert in its own snapshot:
-- thirty uploads at once all count the same few earlier ones and all pass. Uploads of one
-- person into one bucket are therefore taken one at a time, and counted again once the ones
-- before have committed.
create or replace function app.serialise_upload() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_folder text := (storage.foldername(new.name))[1];
  v_cap int := case new.bucket_id when 'rorera' then 10 when 'map-edits' then 20 end;
  v_n int;
begin
  if v_cap is null or auth.uid() is null or v_folder is distinct from auth.uid()::text then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('upload:' || new.bucket_id || ':' || v_folder, 0));
  -- A new statement sees what the uploads this one waited for have committed.
  select count(*) into v_n from storage.objects o
  where o.bucket_id = new.bucket_id and (storage.foldername(o.name))[1] = v_folder
    and o.created_at > now() - interval '1 day';
  if v_n >= v_cap then
    raise exception using errcode = '42501', message = 'new row violates row-level security policy for table "objects"';
  end if;
  return new;
end
$$;
revoke execute on function app.serialise_upload() from public, anon, authenticated;

create trigger objects_serialise_upload before insert on storage.objects
  for each row execute function app.serialise_upload();
