import { startTestServer, type TestServer } from '../harness';
import { agoMinutes, calmSurge, passenger, quoteAndOrder } from '../orders/fixtures';

// Without pg_cron (PGlite, or a database the scheduler does not serve) the server runs the jobs.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { SEARCH_JOB_MS: '50' });
  await calmSurge(server);
});
afterAll(() => server.close());

test("the server's timer ends a search that ran out, with nobody asking", async () => {
  const { client } = await passenger(server);
  const id = (await quoteAndOrder(client)).body.id as string;
  await agoMinutes(server, id, 'search_started_at', 120);
  let status = 'searching';
  for (let i = 0; i < 200 && status === 'searching'; i++) {
    await new Promise((r) => setTimeout(r, 50));
    status = (await server.app.db.query<{ status: string }>('select status from public.orders where id = $1', [id])).rows[0].status;
  }
  expect(status).toBe('cancelled');
});
