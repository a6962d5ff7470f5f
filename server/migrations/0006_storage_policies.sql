-- Who may read and write which bucket. Photos go under the uploader's own folder
-- ("<user id>/..."), and each person may upload only so many a day: the refusal is the storage's
-- row-level security error, which the app shows as "too many photos today".
--   avatars    public read; written by the service only
--   rorera     Lady verification photos, 10 a day (a passport photo and a selfie per attempt)
--   map-edits  photos of map corrections, 20 a day

-- The caller's uploads into a bucket over the last day. It reads storage.objects with the
-- owner's rights: a policy of that table may not query the table itself as the caller.
create or replace function public.my_uploads_today(p_bucket text) returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::int from storage.objects
  where bucket_id = p_bucket
    and (storage.foldername(name))[1] = auth.uid()::text
    and created_at > now() - interval '1 day'
$$;
revoke execute on function public.my_uploads_today(text) from public, anon, authenticated;
grant execute on function public.my_uploads_today(text) to authenticated;

create policy "avatars are readable by everyone" on storage.objects
  for select to anon, authenticated using (bucket_id = 'avatars');

create policy "users read their own verification photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'rorera' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "users upload verification photos into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'rorera'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and public.my_uploads_today('rorera') < 10
  );

create policy "users read their own map edit photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'map-edits' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "users upload map edit photos into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'map-edits'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and public.my_uploads_today('map-edits') < 20
  );
