import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../../test/harness';
import { closeClient, realtimeClient } from './testClient';

/**
 * A server with the items table for one test file, and realtime clients that are closed after
 * each test.
 */
export function itemsSuite(): { server: () => TestServer; client: (token: string) => Promise<SupabaseClient> } {
  let server: TestServer | undefined;
  const clients: SupabaseClient[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    await createItemsTable(server);
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map(closeClient));
  });
  afterAll(() => server?.close());
  const current = () => {
    if (!server) throw new Error('the server starts before the tests');
    return server;
  };
  return {
    server: current,
    client: async (token) => {
      const c = await realtimeClient(current(), token);
      clients.push(c);
      return c;
    },
  };
}

/**
 * A small table for the realtime tests, shaped like the app's own: owners read their rows,
 * anyone reads rows marked public, and the change trigger is attached.
 */
export async function createItemsTable(server: TestServer): Promise<void> {
  await server.app.db.exec(`
    create table public.rt_items (
      id bigserial primary key,
      owner uuid not null,
      title text not null default '',
      shared boolean not null default false,
      meta jsonb not null default '{}',
      created_at timestamptz not null default now()
    );
    create index rt_items_owner_idx on public.rt_items(owner);
    alter table public.rt_items enable row level security;
    grant select on public.rt_items to anon, authenticated;
    create policy "owners read their items" on public.rt_items
      for select to authenticated using (owner = (select auth.uid()));
    create policy "anyone reads shared items" on public.rt_items
      for select to anon, authenticated using (shared);
    create trigger rt_items_notify_change after insert or update or delete on public.rt_items
      for each row execute function app.notify_change();
  `);
}

/** Inserts an item as the database owner (no row-level security) and gives its id. */
export async function addItem(server: TestServer, owner: string, fields: { title?: string; shared?: boolean } = {}): Promise<number> {
  const r = await server.app.db.query<{ id: number }>(
    'insert into public.rt_items (owner, title, shared) values ($1, $2, $3) returning id',
    [owner, fields.title ?? '', fields.shared ?? false],
  );
  return r.rows[0].id;
}
