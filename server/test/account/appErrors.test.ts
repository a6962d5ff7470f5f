import { startTestServer, type TestServer } from '../harness';
import { personas, type Personas } from './personas';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
  p = await personas(server);
});
afterAll(() => server.close());

const report = (c: Personas['a'], message: string, stack: string | null = null) =>
  c.rpc('report_app_error', { p_app: 'passenger', p_message: message, p_stack: stack, p_device: 'android 34 1.0.0' });

async function kept(where: string, params: unknown[] = []) {
  return (await server.app.db.query<{ user_id: string | null; message: string; stack: string | null }>(
    `select user_id, message, stack from app.app_errors where ${where} order by id`,
    params,
  )).rows;
}

describe('report_app_error', () => {
  it('keeps reports from signed-in and anonymous callers, cut to size', async () => {
    expect((await report(p.anon, 'boom before sign-in')).data).toBe(true);
    expect((await report(p.a, 'x'.repeat(5000), 's'.repeat(20000))).data).toBe(true);
    const rows = await kept("message = 'boom before sign-in' or user_id = $1", [p.aId]);
    expect(rows).toEqual([
      { user_id: null, message: 'boom before sign-in', stack: null },
      { user_id: p.aId, message: 'x'.repeat(2000), stack: 's'.repeat(16000) },
    ]);
  });

  it('drops reports over a caller’s hourly cap without failing', async () => {
    const answers: unknown[] = [];
    for (let i = 0; i < 31; i++) answers.push((await report(p.b, `loop ${i}`)).data);
    expect(answers.slice(0, 30).every((a) => a === true)).toBe(true);
    expect(answers[30]).toBe(false);
    expect(await kept('user_id = $1', [p.bId])).toHaveLength(30);
    // Another passenger's reports still land.
    expect((await report(p.a, 'still heard')).data).toBe(true);
  });

  it('caps anonymous callers together', async () => {
    await server.app.db.query(
      "insert into app.app_errors (app, message) select 'passenger', 'flood' from generate_series(1, 100 - (select count(*)::int from app.app_errors where user_id is null))",
    );
    const r = await report(p.anon, 'one too many');
    expect(r).toMatchObject({ error: null, data: false });
  });
});
