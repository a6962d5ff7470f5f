import { api } from './index';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);

beforeEach(() => backend.reset());

const noAppForm = failure('Could not find the function public.support_send(p_app, p_text) in the schema cache', 'PGRST202', 404);

describe('support.load', () => {
  it("reads the signed-in user's chat, the 300 oldest messages, oldest first", async () => {
    backend.signIn('u1');
    const all = Array.from({ length: 350 }, (_, i) => ({ id: i, sender_role: 'user', text: `m${i}`, created_at: `t${i}` }));
    // The server applies the query; the fake honours its limit the same way.
    backend.on('table support_messages', (q) => all.slice(0, Number((q as { limit: string }).limit)));
    const got = await api.support.load();
    expect(got).toHaveLength(300);
    expect(got[299].id).toBe(299);
    expect(backend.last('table support_messages')).toMatchObject({ user_id: 'eq.u1', limit: '300', order: 'created_at.asc' });
  });
});

describe.each([
  ['support.send', () => api.support.send('Здравствуйте'), 'rpc support_send', { p_text: 'Здравствуйте' }],
  ['support.markRead', () => api.support.markRead(), 'rpc support_mark_read', {}],
])('%s', (_, call, wire, older) => {
  it('asks again without the app on a server that lacks that form', async () => {
    backend.on(wire, (args) => ((args as { p_app?: string }).p_app ? noAppForm : 'ok'));
    await expect(call()).resolves.toBe('ok');
    const sent = backend.sent.map((s) => JSON.stringify(s.body));
    expect(sent).toEqual([JSON.stringify({ ...older, p_app: 'passenger' }), JSON.stringify(older)]);
  });

  it.each([
    ['any other failure, without a second call', failure('rate_limited', 'P0001'), 1],
    ['the failure of the second call', noAppForm, 2],
  ])('fails with %s', async (_, refusal, calls) => {
    backend.on(wire, refusal);
    await expect(call()).rejects.toBe(refusal.error);
    expect(backend.sent).toHaveLength(calls);
  });
});
