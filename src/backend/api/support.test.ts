import { api } from './index';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);

beforeEach(() => backend.reset());

const noAppForm = failure('Could not find the function public.support_send(p_app, p_text) in the schema cache', 'PGRST202', 404);

describe('support.load', () => {
  it("reads the signed-in user's chat, the 300 newest messages, shown oldest first", async () => {
    backend.signIn('u1');
    const all = Array.from({ length: 350 }, (_, i) => ({ id: i, sender_role: 'user', text: `m${i}`, created_at: `t${i}` }));
    // The server applies the query; the fake honours its order and limit the same way.
    backend.on('table support_messages', (q) => {
      const newestFirst = String((q as { order: string }).order).startsWith('created_at.desc');
      return (newestFirst ? [...all].reverse() : all).slice(0, Number((q as { limit: string }).limit));
    });
    const got = await api.support.load();
    expect(got.map((m) => m.id)).toEqual(all.slice(50).map((m) => m.id));
    expect(backend.last('table support_messages')).toMatchObject({ user_id: 'eq.u1', limit: '300', order: 'created_at.desc,id.desc' });
  });
});

describe('support.markRead', () => {
  it('marks up to the newest message shown, and falls back to the older forms', async () => {
    const noUpto = failure('Could not find the function public.support_mark_read(p_app, p_upto) in the schema cache', 'PGRST202', 404);
    backend.on('rpc support_mark_read', (args) => ('p_upto' in (args as object) ? noUpto : (args as { p_app?: string }).p_app ? noAppForm : 'ok'));
    await expect(api.support.markRead(41)).resolves.toBe('ok');
    expect(backend.sent.map((s) => s.body)).toEqual([{ p_app: 'passenger', p_upto: 41 }, { p_app: 'passenger' }, {}]);
  });

  it('fails on any other refusal without asking again', async () => {
    const refusal = failure('rate_limited', 'P0001');
    backend.on('rpc support_mark_read', refusal);
    await expect(api.support.markRead(41)).rejects.toBe(refusal.error);
    expect(backend.sent).toHaveLength(1);
  });
});

describe.each([
  ['support.send', () => api.support.send('Здравствуйте'), 'rpc support_send', { p_text: 'Здравствуйте' }],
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
