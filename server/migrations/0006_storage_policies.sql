-- Who may read and write which bucket. Photos go under the uploader's own folder
-- ("<user id>/..."), and each person may upload only so many a day: the refusal is the storage's
-- row-level security error, which the app shows as "too many photos today".
--   avatars    public read; written by the service only
--   rorera     Lady verification photos, 10 a day (a passport photo and a selfie per attempt)
--   map-edits  photos of map corrections, 20 a day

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
    and (
      select count(*) from storage.objects o
      where o.bucket_id = 'rorera'
        and (storage.foldername(o.name))[1] = (select auth.uid())::text
        and o.created_at > now() - interval '1 day'
    ) < 10
  );

create policy "users read their own map edit photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'map-edits' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "users upload map edit photos into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'map-edits'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (
      select count(*) from storage.objects o
      where o.bucket_id = 'map-edits'
        and (storage.foldername(o.name))[1] = (select auth.uid())::text
        and o.created_at > now() - interval '1 day'
    ) < 20
  );
