-- The app's buckets; who may write where is in the storage policies of the migrations.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('rorera', 'rorera', false, 10485760, array['image/jpeg', 'image/png']),
  ('map-edits', 'map-edits', false, 10485760, array['image/jpeg', 'image/png'])
on conflict (id) do nothing;
