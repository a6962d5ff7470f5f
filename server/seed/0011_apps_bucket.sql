-- Installation files of the apps, uploaded by the service's staff with the service key and
-- named in publish_release; /apps/zorvik-passenger.apk serves the newest release's file.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('apps', 'apps', true, 209715200, array['application/vnd.android.package-archive', 'application/octet-stream'])
on conflict (id) do nothing;
