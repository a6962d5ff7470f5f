import type { SupabaseClient } from '@supabase/supabase-js';
import { clock } from '../../clock';
import { startTestServer, type TestServer } from '../../../test/harness';
import { until } from '../../../test/messages/fixtures';
import { authClient, freshPhone, signIn } from '../../../test/signIn';
import { realtimeClient } from './testClient';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A socket of `token` on one channel, with the system messages it is sent. */
async function listening(token: string): Promise<{ client: SupabaseClient; system: string[] }> {
  const client = await realtimeClient(server, token);
  const system: string[] = [];
  await new Promise<void>((ok, fail) => {
    client
      .channel('session-watch')
      .on('system', {}, (p: { message?: string }) => void system.push(String(p.message)))
      .subscribe((status) => (status === 'SUBSCRIBED' ? ok() : status === 'CHANNEL_ERROR' ? fail(new Error(status)) : undefined));
  });
  return { client, system };
}

describe('a realtime socket of a session that ends', () => {
  it.each([
    // [this device, the other device]
    ['others', [false, true]],
    ['local', [true, false]],
  ] as const)('is told at once when a sign-out with the scope %s ends it, and only then', async (scope, told) => {
    const phone = freshPhone();
    const here = authClient(server);
    const there = authClient(server);
    await signIn(server, here, phone);
    // One code a minute per phone.
    clock(server.app).advance(61_000);
    const thereSession = await signIn(server, there, phone);
    const hereToken = (await here.auth.getSession()).data.session!.access_token;
    const sockets = [await listening(hereToken), await listening(thereSession.access_token)];
    try {
      expect((await here.auth.signOut({ scope })).error).toBeNull();
      const endedIndex = told.indexOf(true);
      // Well before the app's own once-a-minute check.
      await until(async () => (sockets[endedIndex].system.includes('session_ended') ? true : undefined), 5000);
      expect(sockets.map((s) => s.system.includes('session_ended'))).toEqual(told);
    } finally {
      for (const s of sockets) await s.client.removeAllChannels();
    }
  });
});
