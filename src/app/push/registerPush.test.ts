import { client } from '../testing/fakeClient';
import { notificationsModule as n } from '../testing/fakeNotifications';
import { registerPush } from './registerPush';

jest.mock('../../backend/client', () => ({ supabase: require('../testing/fakeClient').fakeClient }));
jest.mock('../../platform/notifications', () => require('../testing/fakeNotifications').notificationsModule);
jest.mock('../../platform/appHost', () => ({ runsInDevelopmentHost: jest.fn(() => false) }));
jest.mock('../../backend/deviceInfo', () => ({ deviceIdAsync: jest.fn(async () => 'android-1') }));

const { runsInDevelopmentHost } = jest.requireMock('../../platform/appHost');
const { deviceIdAsync } = jest.requireMock('../../backend/deviceInfo');
const refused = { error: { message: 'Could not find the function public.register_push_token' } };

beforeEach(() => {
  client.reset();
  jest.clearAllMocks();
});

const wires = () => client.calls.map((c) => c.what);

describe('registerPush', () => {
  it('creates the orders channel, asks for permission and registers the token with the device', async () => {
    await registerPush('u1');
    expect(n.setChannel).toHaveBeenCalledWith('orders', {
      name: 'Статус поездки',
      importance: 'max',
      sound: 'default',
      vibrationPattern: [0, 400, 200, 400],
    });
    expect(n.requestPermission).toHaveBeenCalled();
    expect(client.calls).toEqual([
      { what: 'rpc register_push_token', args: { p_provider: 'fcm', p_token: 'fcm-token-1', p_app: 'passenger', p_device: 'android-1' } },
    ]);
  });

  it('does not ask again when permission is already granted', async () => {
    n.getPermission.mockResolvedValueOnce({ granted: true, canAskAgain: true });
    await registerPush('u1');
    expect(n.requestPermission).not.toHaveBeenCalled();
    expect(wires()).toEqual(['rpc register_push_token']);
  });

  it('requests no token and registers nothing when permission is refused', async () => {
    n.requestPermission.mockResolvedValueOnce({ granted: false, canAskAgain: false });
    await registerPush('u1');
    expect(n.getDevicePushToken).not.toHaveBeenCalled();
    expect(client.calls).toEqual([]);
  });

  it('does nothing inside the development host', async () => {
    runsInDevelopmentHost.mockReturnValueOnce(true);
    await registerPush('u1');
    expect(n.setChannel).not.toHaveBeenCalled();
    expect(client.calls).toEqual([]);
  });

  it('retries without the device on an older server', async () => {
    client.onRpc('register_push_token', (args) => ('p_device' in args ? refused : { error: null }));
    await registerPush('u1');
    expect(client.named('rpc register_push_token').map((c) => c.args)).toEqual([
      expect.objectContaining({ p_device: 'android-1' }),
      { p_provider: 'fcm', p_token: 'fcm-token-1', p_app: 'passenger' },
    ]);
    expect(wires()).not.toContain('upsert device_tokens');
  });

  it('writes the device_tokens row when both forms are refused, and sends an empty device when it cannot be read', async () => {
    deviceIdAsync.mockRejectedValueOnce(new Error('no id'));
    client.onRpc('register_push_token', () => refused);
    await registerPush('u1');
    expect(client.named('rpc register_push_token')[0].args).toMatchObject({ p_device: '' });
    const [upsert] = client.named('upsert device_tokens');
    expect(upsert.args).toEqual({
      row: { user_id: 'u1', provider: 'fcm', token: 'fcm-token-1', app: 'passenger', updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      options: { onConflict: 'provider,token' },
    });
  });

  it.each([
    ['no token', () => n.getDevicePushToken.mockResolvedValueOnce(null)],
    ['a failing token request', () => n.getDevicePushToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'))],
  ])('registers nothing and does not fail with %s', async (_what, arrange) => {
    arrange();
    await expect(registerPush('u1')).resolves.toBeUndefined();
    expect(client.calls).toEqual([]);
  });

  it('swallows a failing upsert but fails when the channel step fails', async () => {
    client.onRpc('register_push_token', () => refused);
    client.onUpsert({ error: { message: 'permission denied' } });
    await expect(registerPush('u1')).resolves.toBeUndefined();

    n.setChannel.mockRejectedValueOnce(new Error('channel'));
    await expect(registerPush('u1')).rejects.toThrow('channel');
  });
});
