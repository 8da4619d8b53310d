-- The storage project's buckets and access policies: the same limits as the emulator's storage
-- (emulator/storage/index.ts, BUCKET_LIMITS), checked against it by integration/deployParity.test.ts.
--
--   psql "$STORAGE_DB_URL" -v account_project_id=YOUR_ACCOUNT_PROJECT_ID -f deploy/storage-policies.sql
--
-- Safe to run again: buckets are updated in place and the policies replaced.
--
-- Uploads carry the account service's ID token (the storage project trusts it as a third-party
-- issuer, and every account carries the claim role = "authenticated"). The policies accept only
-- tokens of our own account project, so that a token of any other project on the same issuer is
-- refused. Everyone reads (the buckets are public); signed-in users only add new objects; nothing
-- is ever updated (an upload never replaces an existing object, as a chat message may already
-- point at it) or deleted through the client.

\set ON_ERROR_STOP on

begin;

-- Sizes in bytes (MiB as the emulator counts them); types as base media types, parameters ignored.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('images', 'images', true, 20971520, array[
    'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif',
    'application/pdf', 'application/octet-stream', 'text/plain', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  ]),
  ('videos', 'videos', true, 52428800, array['video/*', 'application/octet-stream']),
  ('documents', 'documents', true, 26214400, array[
    'application/pdf', 'application/octet-stream', 'text/plain', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  ]),
  ('audio', 'audio', true, 26214400, array['audio/*', 'application/octet-stream'])
on conflict (id) do update set
  name = excluded.name,
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists "tandel: public read" on storage.objects;
drop policy if exists "tandel: signed-in upload" on storage.objects;

create policy "tandel: public read" on storage.objects
  for select to public
  using (bucket_id in ('images', 'videos', 'documents', 'audio'));

-- An object name is one path segment of at most 255 characters, no dot name and no control
-- characters; the chat-only buckets take only the clients' fresh names: a UUID, then an extension.
create policy "tandel: signed-in upload" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('images', 'videos', 'documents', 'audio')
    and (auth.jwt() ->> 'iss') = ('https://securetoken.google.com/' || :'account_project_id')
    and (auth.jwt() ->> 'aud') = :'account_project_id'
    and coalesce(auth.jwt() ->> 'sub', '') <> ''
    and char_length(name) between 1 and 255
    and name not in ('.', '..')
    and name !~ '[/\\[:cntrl:]]'
    and (
      bucket_id in ('images')
      or name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}(\.[^/\\]{0,32})?$'
    )
  );

-- No update and no delete policy: with row security on, both are refused for every client role.

commit;
