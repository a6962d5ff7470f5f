import { api } from './index';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);

beforeEach(() => backend.reset());

const row = { id: 'u1', full_name: 'Анна', rorera_status: null, women_driver_pref: false };
const missing = failure('Could not find the function public.my_bonus without parameters in the schema cache', 'PGRST202', 404);

/** Answers profile-row reads in turn, and the balance column read with `balanceRow`. */
function profiles(rowReads: unknown[], balanceRow: unknown = []) {
  let n = 0;
  backend.on('table profiles', (q) => ((q as { select: string }).select === 'bonus_balance' ? balanceRow : rowReads[n++]));
}

describe('profile', () => {
  it('reads the row of the user and adds the bonus balance', async () => {
    profiles([[row]]);
    backend.on('rpc my_bonus', 1500);
    await expect(api.profile('u1')).resolves.toEqual({ ...row, bonus_balance: 1500 });
    expect(backend.last('table profiles')).toEqual({ select: 'id,full_name,rorera_status,women_driver_pref', id: 'eq.u1' });
    expect(backend.wires()).toEqual(['table profiles', 'rpc my_bonus']);
  });

  it('makes the row of a new user once and reads it again', async () => {
    profiles([[], [row]]);
    backend.on('rpc my_bonus', 0);
    await expect(api.profile('u1')).resolves.toEqual({ ...row, bonus_balance: 0 });
    expect(backend.wires()).toEqual(['table profiles', 'rpc ensure_my_profile', 'table profiles', 'rpc my_bonus']);
  });

  it('gives none when the row is still missing, without asking for bonuses', async () => {
    profiles([[], []]);
    await expect(api.profile('u1')).resolves.toBeNull();
    expect(backend.wires()).not.toContain('rpc my_bonus');
  });

  it.each([
    ['a number', 700, 700],
    ['none', null, 0],
    ['a text', '700', 0],
  ])('counts a bonus answer of %s', async (_, answer, balance) => {
    profiles([[row]]);
    backend.on('rpc my_bonus', answer);
    await expect(api.profile('u1')).resolves.toMatchObject({ bonus_balance: balance });
  });

  it.each([
    ['the balance column', [{ bonus_balance: 2500 }], 2500],
    ['an empty balance column', [{ bonus_balance: null }], 0],
    ['a failed read of it', failure('boom'), 0],
  ])('on a server without "my_bonus" takes %s', async (_, balanceRow, balance) => {
    profiles([[row]], balanceRow);
    backend.on('rpc my_bonus', missing);
    await expect(api.profile('u1')).resolves.toEqual({ ...row, bonus_balance: balance });
    expect(backend.last('table profiles')).toEqual({ select: 'bonus_balance', id: 'eq.u1' });
  });

  it('fails on any other failure of "my_bonus"', async () => {
    profiles([[row]]);
    backend.on('rpc my_bonus', failure('permission denied for function my_bonus', '42501'));
    await expect(api.profile('u1')).rejects.toMatchObject({ code: '42501' });
  });

  it.each([
    ['the first read', [failure('JWT expired', 'PGRST301', 401)]],
    ['the read after making the row', [[], failure('JWT expired', 'PGRST301', 401)]],
  ])('fails when %s reports an error', async (_, reads) => {
    profiles(reads);
    await expect(api.profile('u1')).rejects.toMatchObject({ message: 'JWT expired' });
  });
});

describe('answer shaping', () => {
  it.each([
    ['search gives the items', () => api.search('Лен'), 'fn geocode', { items: [{ title: 'А' }] }, [{ title: 'А' }]],
    ['search without items gives an empty list', () => api.search('Лен'), 'fn geocode', {}, []],
    ['reverse gives the first item', () => api.reverse(1, 2), 'fn geocode', { items: [{ title: 'А' }, { title: 'Б' }] }, { title: 'А' }],
    ['reverse of an empty list gives none', () => api.reverse(1, 2), 'fn geocode', { items: [] }, null],
    ['redeemCode gives the amount', () => api.redeemCode('LETO'), 'fn redeem', { amount: 30000, ok: true }, 30000],
  ])('%s', async (_, call, wire, answer, expected) => {
    backend.on(wire, answer);
    await expect(call()).resolves.toEqual(expected);
  });
});
