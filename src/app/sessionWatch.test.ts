import { installSignOutWrapper } from './push/signOutWrapper';
import { SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from './sessionEnded';
import { checkSession, sessionRefused, startSessionWatch } from './sessionWatch';
import { appState } from './testing/fakeAppState';
import { client, fakeClient } from './testing/fakeClient';

jest.mock('../backend/client', () => ({ supabase: require('./testing/fakeClient').fakeClient }));
jest.mock('../backend/deviceInfo', () => ({ deviceIdAsync: async () => 'android-1' }));
jest.mock('../platform/appState', () => require('./testing/fakeAppState').appStateModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

const { alert } = jest.requireMock('../platform/alert');

const refused = (status: number, message = 'whatever') => async () => ({ data: { user: null }, error: { status, message } });
const signOuts = () => client.named('signOut').map((c) => c.args);

beforeAll(() => installSignOutWrapper(fakeClient as never));

// Each test starts well after the last one: the alert is told only once per 15 s.
let clock = Date.now();

beforeEach(() => {
  jest.useFakeTimers();
  clock += 600_000;
  jest.setSystemTime(clock);
  client.reset();
  appState.reset();
  alert.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('sessionRefused', () => {
  it.each([
    [{ status: 401, message: '' }, true],
    [{ status: 403, message: '' }, true],
    [{ status: 400, message: 'Auth session missing!' }, true],
    [{ status: 400, message: 'invalid JWT: unable to parse' }, true],
    [{ status: 400, message: 'Invalid Refresh Token' }, true],
    [{ status: 404, message: 'User not found' }, true],
    [{ status: 404, message: 'user_not_found' }, true],
    [{ status: 404, message: 'NOTFOUND' }, true],
    [{ status: 404, message: 'not really found' }, false],
    [{ status: 0, message: 'network request failed' }, false],
    [{ status: 0, message: 'Failed to fetch' }, false],
    [{ status: 500, message: 'server_unavailable:500' }, false],
    [new Error('JWT expired'), true],
  ])('%p → %p', (error, want) => {
    expect(sessionRefused(error)).toBe(want);
  });
});

describe('checkSession', () => {
  it('does not ask the server without a stored session', async () => {
    await checkSession();
    expect(client.named('getUser')).toHaveLength(0);
  });

  it('signs out locally once and alerts once when the server answers 401', async () => {
    client.storeSession('u1');
    client.onGetUser(refused(401, 'bad_jwt'));
    await checkSession();
    expect(signOuts()).toEqual(['local']);
    expect(client.named('rpc forget_push_device')).toHaveLength(0);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT);
    expect(SESSION_ENDED_TITLE).toBe('Вход завершён');
    expect(SESSION_ENDED_TEXT).toBe(
      'В этот аккаунт вошли с другого телефона. Если это были не вы — войдите снова и напишите в поддержку.',
    );
  });

  it('changes nothing when the check fails for another reason', async () => {
    client.storeSession('u1');
    client.onGetUser(refused(0, 'network request failed'));
    await checkSession();
    client.onGetUser(async () => {
      throw new Error('boom');
    });
    await checkSession();
    expect(signOuts()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(client.hasSession()).toBe(true);
  });

  it('stays quiet about a session the app is ending itself, as a deletion does before its sign-out', async () => {
    client.storeSession('u1');
    client.onGetUser(refused(403, 'session_not_found'));
    let answerGlobal = () => {};
    client.onLogout((scope) =>
      scope === 'global' ? new Promise((done) => (answerGlobal = () => done({ error: null }))) : Promise.resolve({ error: null }),
    );
    const leaving = fakeClient.auth.signOut();
    await jest.advanceTimersByTimeAsync(0);
    await checkSession();
    answerGlobal();
    await leaving;
    expect(client.hasSession()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('still alerts when the local sign-out fails', async () => {
    client.storeSession('u1');
    client.onGetUser(refused(403));
    client.onLogout(async () => {
      throw new Error('storage');
    });
    await checkSession();
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('startSessionWatch', () => {
  it('checks at once, every 60 s while in front, and on each return to the front', async () => {
    client.storeSession('u1');
    const stop = startSessionWatch(fakeClient as never);
    await jest.advanceTimersByTimeAsync(0);
    expect(client.named('getUser')).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(59_999);
    expect(client.named('getUser')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.named('getUser')).toHaveLength(2);

    appState.set('background');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(client.named('getUser')).toHaveLength(2);
    expect(client.named('stopAutoRefresh')).toHaveLength(1);

    appState.set('active');
    await jest.advanceTimersByTimeAsync(0);
    const order = client.calls.map((c) => c.what).filter((w) => w === 'startAutoRefresh' || w === 'getUser');
    expect(order.slice(-2)).toEqual(['startAutoRefresh', 'getUser']);

    stop();
    await jest.advanceTimersByTimeAsync(300_000);
    expect(client.named('getUser')).toHaveLength(3);
  });

  it('ends a refused session found by the timer with one alert', async () => {
    client.storeSession('u1');
    const stop = startSessionWatch(fakeClient as never);
    await jest.advanceTimersByTimeAsync(0);
    client.onGetUser(refused(401));
    await jest.advanceTimersByTimeAsync(60_000);
    // Later checks find no session and stay quiet.
    await jest.advanceTimersByTimeAsync(180_000);
    expect(signOuts()).toEqual(['local']);
    expect(alert).toHaveBeenCalledTimes(1);
    stop();
  });

  it('checks at once when the server says on the socket that the session ended, and not after it stops', async () => {
    const stop = startSessionWatch(fakeClient as never);
    await jest.advanceTimersByTimeAsync(0);
    // Signed out, the watch holds no channel.
    expect(client.named('channel')).toHaveLength(0);
    client.signInNow('u1');
    await jest.advanceTimersByTimeAsync(0);
    expect(client.named('channel')).toHaveLength(1);
    client.systemMessage({ status: 'ok', message: 'Subscribed to PostgreSQL' });
    await jest.advanceTimersByTimeAsync(0);
    expect(client.named('getUser')).toHaveLength(0);

    client.onGetUser(refused(403, 'session_not_found'));
    client.systemMessage({ status: 'error', message: 'session_ended' });
    await jest.advanceTimersByTimeAsync(0);
    expect(signOuts()).toEqual(['local']);
    expect(alert).toHaveBeenCalledTimes(1);
    // The sign-out let the channel go.
    expect(client.named('removeChannel')).toHaveLength(1);

    client.signInNow('u2');
    await jest.advanceTimersByTimeAsync(0);
    stop();
    client.systemMessage({ status: 'error', message: 'session_ended' });
    await jest.advanceTimersByTimeAsync(0);
    expect(client.named('getUser')).toHaveLength(1);
  });

  it('opens no channel for a sign-in that came just before it stopped', async () => {
    const stop = startSessionWatch(fakeClient as never);
    await jest.advanceTimersByTimeAsync(0);
    client.signInNow('u1');
    stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(client.named('channel')).toHaveLength(0);
  });
});
