import { clearRequestId, requestIdFor } from '../../backend/requestId';
import { client, fakeClient } from '../testing/fakeClient';
import { installSignOutWrapper, isOwnSignOut } from './signOutWrapper';

jest.mock('../../backend/client', () => ({ supabase: require('../testing/fakeClient').fakeClient }));
jest.mock('../../backend/deviceInfo', () => ({ deviceIdAsync: jest.fn(async () => 'android-1') }));

const { deviceIdAsync } = jest.requireMock('../../backend/deviceInfo');
const never = () => new Promise<never>(() => undefined);

beforeAll(() => installSignOutWrapper(fakeClient as never));

beforeEach(() => {
  jest.useFakeTimers();
  client.reset();
  client.storeSession('u1');
  clearRequestId();
});

afterEach(() => jest.useRealTimers());

const wires = () => client.calls.map((c) => c.what);

describe('the sign-out wrapper', () => {
  it('asks the server to forget this device first, then signs out with the same scope', async () => {
    await fakeClient.auth.signOut();
    expect(client.calls).toEqual([
      { what: 'rpc forget_push_device', args: { p_app: 'passenger', p_device: 'android-1' } },
      { what: 'signOut', args: 'global' },
    ]);
    client.storeSession('u1');
    client.calls.length = 0;
    await fakeClient.auth.signOut({ scope: 'others' });
    expect(wires()).toEqual(['rpc forget_push_device', 'signOut']);
    expect(client.calls[1].args).toBe('others');
  });

  it('does not tell the server for a local sign-out, and marks it as its own for 15 s', async () => {
    const t0 = Date.now();
    await fakeClient.auth.signOut({ scope: 'local' });
    expect(client.calls).toEqual([{ what: 'signOut', args: 'local' }]);
    expect(isOwnSignOut(t0 + 14_999)).toBe(true);
    expect(isOwnSignOut(t0 + 15_000)).toBe(false);
  });

  it('signs out after 3 s at most when the server does not answer', async () => {
    client.onRpc('forget_push_device', never);
    let finished = false;
    void fakeClient.auth.signOut().then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(2_999);
    expect(finished).toBe(false);
    expect(wires()).toEqual(['rpc forget_push_device']);
    await jest.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(wires()).toEqual(['rpc forget_push_device', 'signOut']);
    expect(client.hasSession()).toBe(false);
  });

  it('goes on at once when forgetting fails, and skips it without a device id', async () => {
    client.onRpc('forget_push_device', async () => {
      throw new Error('network request failed');
    });
    await fakeClient.auth.signOut();
    expect(wires()).toEqual(['rpc forget_push_device', 'signOut']);

    client.storeSession('u1');
    client.calls.length = 0;
    deviceIdAsync.mockResolvedValueOnce('');
    await fakeClient.auth.signOut();
    expect(wires()).toEqual(['signOut']);
  });

  it('lets go of the session here when the server cannot be reached for a global sign-out', async () => {
    client.onLogout(async (scope) => (scope === 'local' ? { error: null } : { error: { message: 'Failed to fetch', status: 0 } }));
    await expect(fakeClient.auth.signOut()).resolves.toEqual({ error: null });
    expect(client.named('signOut').map((c) => c.args)).toEqual(['global', 'local']);
    expect(client.hasSession()).toBe(false);
  });

  it('keeps the refusal of an "others" sign-out as it came', async () => {
    const refusal = { message: 'Failed to fetch', status: 0 };
    client.onLogout(async () => ({ error: refusal }));
    await expect(fakeClient.auth.signOut({ scope: 'others' })).resolves.toEqual({ error: refusal });
    expect(client.named('signOut')).toHaveLength(1);
  });

  it("drops the kept create-order id, so the next passenger never sends the previous one's", async () => {
    const id = requestIdFor('same order');
    await fakeClient.auth.signOut({ scope: 'local' });
    expect(requestIdFor('same order')).not.toBe(id);
  });

  it('drops it too when the client ends the session by itself', () => {
    const id = requestIdFor('same order');
    client.dropSessionByItself();
    expect(requestIdFor('same order')).not.toBe(id);
  });
});
