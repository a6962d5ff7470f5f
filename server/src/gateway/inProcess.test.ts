import { startTestServer, type TestServer } from '../../test/harness';
import { signJwt } from '../jwt';
import { gatewayFetch } from './inProcess';
import { createNotes, headersFor, USER_A, USER_B } from './rest/testing';

let server: TestServer;
let noteOfA: number;

beforeAll(async () => {
  server = await startTestServer();
  await createNotes(server);
  const made = await server.app.db.query<{ id: number }>("insert into public.gw_notes (owner, title, rank) values ($1, 'mine', 1) returning id", [USER_A]);
  noteOfA = Number(made.rows[0].id);
  await server.app.db.query("insert into auth.users (id, phone) values ($1, '79990001122')", [USER_A]);
});
afterAll(() => server.close());

const json = { 'content-type': 'application/json' };
const deep = '{"payload":' + '['.repeat(40) + ']'.repeat(40) + '}';

describe('the gateway reached in process by this server’s functions', () => {
  const as = (user?: string, extra: Record<string, string> = {}) => headersFor(server, user, extra);
  it.each<[string, string, () => RequestInit, number]>([
    ['a read of a table as its owner', '/rest/v1/gw_notes?select=title&id=eq.NOTE', () => ({ headers: as(USER_A) }), 200],
    ['a read of another passenger’s row', '/rest/v1/gw_notes?select=title&id=eq.NOTE', () => ({ headers: as(USER_B) }), 200],
    ['a procedure that changes a row as its owner', '/rest/v1/rpc/gw_retitle', () => ({ method: 'POST', headers: as(USER_A, json), body: '{"note_id":NOTE,"new_title":"mine"}' }), 200],
    ['a procedure that raises', '/rest/v1/rpc/gw_fail', () => ({ method: 'POST', headers: as(USER_A, json), body: '{"code":"too_many_stops"}' }), 400],
    ['a write inside a GET', '/rest/v1/rpc/gw_retitle?note_id=NOTE&new_title=x', () => ({ headers: as(USER_A) }), 405],
    ['a token signed with another secret', '/rest/v1/rpc/gw_add', () => ({ method: 'POST', headers: { ...as(), ...json, authorization: `Bearer ${forged()}` }, body: '{"a":1}' }), 401],
    ['a body without a project key', '/rest/v1/rpc/gw_add', () => ({ method: 'POST', headers: json, body: '{"a":1}' }), 401],
    ['a body nested to hurt', '/rest/v1/rpc/gw_echo', () => ({ method: 'POST', headers: as(USER_A, json), body: deep }), 400],
    ['the auth service’s user of a token', '/auth/v1/user', () => ({ headers: as(USER_A) }), 200],
  ])('answers %s exactly as over HTTP', async (_what, path, made, status) => {
    const init = made();
    const at = path.replace(/NOTE/g, String(noteOfA));
    const body = typeof init.body === 'string' ? init.body.replace(/NOTE/g, String(noteOfA)) : undefined;
    const overHttp = await fetch(`${server.url}${at}`, { ...init, body });
    const inProcess = await gatewayFetch(server.app)(`${server.url}${at}`, { ...init, body });
    expect(overHttp.status).toBe(status);
    expect({ status: inProcess.status, body: await inProcess.text() }).toEqual({ status, body: await overHttp.text() });
  });

  it('serves a function’s backend calls without a request over the socket', async () => {
    let requests = 0;
    const count = () => requests++;
    server.http.on('request', count);
    try {
      // client-check calls a procedure as the passenger; only the app's own request comes in.
      const r = await fetch(`${server.url}/functions/v1/client-check`, { method: 'POST', headers: headersFor(server, USER_A, json), body: '{"app":"passenger","version":"1.0.0"}' });
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ blocked: false });
      expect(requests).toBe(1);
    } finally {
      server.http.off('request', count);
    }
  });
});

/** A passenger's token signed with a secret that is not the project's. */
const forged = () => signJwt({ sub: USER_A, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, 'not the project secret');
