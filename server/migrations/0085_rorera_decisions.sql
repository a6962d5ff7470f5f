-- A verification may be decided by any service path that sets the profile's status (the
-- operator command line does so by phone). Whatever sets it, the waiting application is closed
-- with the same answer and the photos go as they do on review; otherwise a rejected applicant
-- would stay "in review" and could never apply again.
create or replace function app.close_rorera_application() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  a app.rorera_applications;
  v_approved boolean := new.rorera_status = 'approved';
begin
  update app.rorera_applications
  set status = new.rorera_status, reviewed_at = now(),
      passport_path = null, selfie_path = case when v_approved then selfie_path end
  where user_id = new.id and status = 'pending'
  returning * into a;
  if found then
    delete from storage.objects
    where bucket_id = 'rorera' and (storage.foldername(name))[1] = new.id::text
      and name is distinct from a.selfie_path;
  end if;
  if not v_approved then
    new.women_driver_pref := false;
  end if;
  return new;
end
$$;

create trigger profiles_rorera_decided
  before update of rorera_status on public.profiles
  for each row when (old.rorera_status = 'pending' and new.rorera_status in ('approved', 'rejected'))
  execute function app.close_rorera_application();

revoke execute on function app.close_rorera_application() from public, anon, authenticated;
