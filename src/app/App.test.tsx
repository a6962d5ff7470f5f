import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from './App';
import { installSignOutWrapper } from './push/signOutWrapper';
import { resetLastPushId } from './root/pushRouting';
import { SESSION_ENDED_TEXT, SESSION_ENDED_TITLE } from './sessionEnded';
import { checkSession } from './sessionWatch';
import { fakeApi, openCheck, orderOf, profileOf, resetFakeApi } from './testing/fakeApi';
import { appState } from './testing/fakeAppState';
import { client, fakeClient } from './testing/fakeClient';
import { notifications, tapOf } from './testing/fakeNotifications';
import { setThemeChoice } from '../theme';

jest.mock('../backend/client', () => ({ supabase: require('./testing/fakeClient').fakeClient }));
jest.mock('../backend/api', () => ({ api: require('./testing/fakeApi').fakeApi }));
jest.mock('../backend/deviceInfo', () => ({ deviceIdAsync: async () => 'android-1' }));
jest.mock('../backend/reportError', () => ({ reportError: jest.fn() }));
jest.mock('../platform/appState', () => require('./testing/fakeAppState').appStateModule);
jest.mock('../platform/notifications', () => require('./testing/fakeNotifications').notificationsModule);
jest.mock('../platform/appHost', () => ({ runsInDevelopmentHost: () => false }));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/keepAwake', () => ({ useKeepAwake: () => undefined }));
jest.mock('./login/LoginScreen', () => {
  const { Text } = require('react-native');
  return { LoginScreen: () => <Text testID="login-screen">Вход</Text> };
});
// The screens are tested on their own; here they only show which one the root chose.
jest.mock('../ordering/OrderScreen', () => require('./testing/screenStubs').stub('OrderScreen', 'order-screen'));
jest.mock('../seats/SeatsScreen', () => require('./testing/screenStubs').stub('SeatsScreen', 'seats-screen'));
jest.mock('../profile/HistoryScreen', () => require('./testing/screenStubs').stub('HistoryScreen', 'history-screen'));
jest.mock('../trip/TripScreen', () => require('./testing/screenStubs').stub('TripScreen', 'trip-screen'));
// A rating skipped the way the rating screen skips one: remembered, then the root is told.
jest.mock('../trip/RateScreen', () => {
  const { Pressable, Text } = require('react-native');
  const { skippedRatings } = require('../trip/skippedRatings');
  const { fakeApi } = require('./testing/fakeApi');
  const RateScreen = ({ order, onDone }: { order: { id: number }; onDone: () => void }) => (
    <Pressable
      testID="rate-screen"
      accessibilityRole="button"
      accessibilityLabel="Пропустить"
      onPress={async () => {
        skippedRatings.add(String(order.id));
        await fakeApi.skipRating(order.id);
        onDone();
      }}
    >
      <Text>Пропустить</Text>
    </Pressable>
  );
  return { RateScreen };
});
// The profile menu of this stage, with the two ways out of it the root must handle.
jest.mock('../profile/MainMenu', () => {
  const { Pressable, Text, View } = require('react-native');
  const { ThemePicker } = require('../theme/ThemePicker');
  const { supabase } = require('../backend/client');
  const MainMenu = ({ onRorera }: { onRorera?: () => void }) => (
    <View testID="main-menu">
      <ThemePicker />
      <Pressable accessibilityRole="button" accessibilityLabel="Zivi" onPress={onRorera}>
        <Text>Zivi</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Выйти" onPress={() => supabase.auth.signOut()}>
        <Text>Выйти</Text>
      </Pressable>
    </View>
  );
  return { MainMenu };
});

const { alert } = jest.requireMock('../platform/alert');

const MIN = 60_000;
let clock = Date.UTC(2030, 0, 1);

beforeAll(() => installSignOutWrapper(fakeClient as never));
// The screens past the order tab load apart in the app; here they are the (stubbed) screens
// themselves, as after the app's own preload, so that a tab draws its screen at once.
jest.mock('./root/lazyScreens', () => ({
  TripScreen: require('../trip/TripScreen').TripScreen,
  RateScreen: require('../trip/RateScreen').RateScreen,
  SeatsScreen: require('../seats/SeatsScreen').SeatsScreen,
  HistoryScreen: require('../profile/HistoryScreen').HistoryScreen,
  MainMenu: require('../profile/MainMenu').MainMenu,
  BookingDetails: require('../seats/BookingDetails').BookingDetails,
  NameScreen: require('./NameScreen').NameScreen,
  RoreraScreen: require('./RoreraScreen').RoreraScreen,
  preloadScreens: () => Promise.resolve(),
}));

beforeEach(() => {
  jest.useFakeTimers();
  // Each test well after the last: the "Вход завершён" alert is told once per 15 s.
  clock += 3_600_000;
  jest.setSystemTime(clock);
  jest.clearAllMocks();
  resetFakeApi();
  client.reset();
  appState.reset();
  notifications.reset();
  resetLastPushId();
});

afterEach(() => jest.useRealTimers());

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

async function start(userId: string | null = 'u1') {
  client.storeSession(userId);
  render(<App />);
  await settle();
}

const shown = (testID: string) => expect(screen.getByTestId(testID)).toBeTruthy();
const pressTab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const sessionAlerts = () => alert.mock.calls.filter((c: unknown[]) => c[0] === SESSION_ENDED_TITLE);

describe('start-up', () => {
  it('shows sign-in without a stored session, and the order tab once signed in', async () => {
    await start(null);
    shown('login-screen');
    expect(fakeApi.profile).not.toHaveBeenCalled();

    await act(async () => client.signInNow('u1'));
    await settle();
    shown('order-screen');
    expect(fakeApi.profile).toHaveBeenCalledWith('u1');
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(1);
    expect(client.named('rpc register_push_token')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Заказ' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('waits with a spinner for the profile and the order', async () => {
    let answer: (p: ReturnType<typeof profileOf>) => void = () => undefined;
    fakeApi.profile.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await start();
    shown('root-spinner');
    await act(async () => answer(profileOf()));
    shown('order-screen');
  });
});

describe('sessions ended elsewhere', () => {
  it('a refused stored session gives one local sign-out, one alert and the sign-in screen', async () => {
    await start();
    // As the real client does: a session the server no longer knows is dropped by the client
    // itself while it answers the user check.
    client.onGetUser(async () => {
      client.dropSessionByItself();
      return { data: { user: null }, error: { status: 400, message: 'Auth session missing!' } };
    });
    await act(() => checkSession());
    await settle();
    shown('login-screen');
    expect(sessionAlerts()).toEqual([[SESSION_ENDED_TITLE, SESSION_ENDED_TEXT]]);
    expect(client.named('rpc forget_push_device')).toHaveLength(0);
  });

  it('a 401 without the client dropping the session: still one sign-out and one alert', async () => {
    await start();
    client.onGetUser(async () => ({ data: { user: null }, error: { status: 401, message: 'bad_jwt' } }));
    await act(() => checkSession());
    await settle();
    shown('login-screen');
    expect(client.named('signOut').map((c) => c.args)).toEqual(['local']);
    expect(sessionAlerts()).toHaveLength(1);
  });

  it('a sign-out pushed by the server is told once', async () => {
    await start();
    await act(async () => client.dropSessionByItself());
    shown('login-screen');
    expect(sessionAlerts()).toHaveLength(1);
  });

  it("the passenger's own sign-out is not told, and the server forgets the device first", async () => {
    await start();
    pressTab('Профиль');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Выйти' })));
    await settle();
    shown('login-screen');
    expect(client.calls.map((c) => c.what).filter((w) => w === 'signOut' || w === 'rpc forget_push_device')).toEqual([
      'rpc forget_push_device',
      'signOut',
    ]);
    expect(sessionAlerts()).toHaveLength(0);
  });
});

describe('profile', () => {
  it('shows the load error with a retry and a way out', async () => {
    fakeApi.profile.mockRejectedValueOnce(new Error('network request failed'));
    await start();
    shown('profile-error');
    screen.getByText('Не удалось загрузить данные');
    expect(screen.getByTestId('profile-error-text').props.children).toMatch(/^Проверьте интернет/);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    shown('order-screen');
  });

  it('says "Профиль не найден" when none comes back', async () => {
    fakeApi.profile.mockResolvedValueOnce(null);
    await start();
    expect(screen.getByTestId('profile-error-text').props.children).toBe('Профиль не найден');
  });

  it('asks for a name, saves it trimmed on Enter and reloads the profile', async () => {
    fakeApi.profile.mockResolvedValueOnce(profileOf({ full_name: null }));
    await start();
    shown('name-screen');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    screen.getByText('Как к вам обращаться?');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Имя'), '   ');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeDisabled();
    fireEvent(screen.getByPlaceholderText('Имя'), 'submitEditing');
    expect(fakeApi.setName).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('Имя'), '  Анна ');
    // Enter saves, as the button does.
    fireEvent(screen.getByPlaceholderText('Имя'), 'submitEditing');
    await settle();
    expect(fakeApi.setName).toHaveBeenCalledWith('u1', 'Анна');
    shown('order-screen');
  });

  it('shows a refused name in an alert', async () => {
    fakeApi.profile.mockResolvedValue(profileOf({ full_name: '' }));
    fakeApi.setName.mockRejectedValueOnce({ message: 'bad_name' });
    await start();
    fireEvent.changeText(screen.getByPlaceholderText('Имя'), 'A');
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.any(String));
    expect(alert.mock.calls[0][1]).not.toMatch(/^Проверьте интернет/);
    shown('name-screen');
  });

  it('reloads a pending check every 30 s and closes the Lady screen once it is approved', async () => {
    fakeApi.profile.mockResolvedValue(profileOf({ rorera_status: 'pending' }));
    await start();
    pressTab('Профиль');
    fireEvent.press(screen.getByRole('button', { name: 'Zivi' }));
    await settle();
    shown('rorera-screen');
    const loads = fakeApi.profile.mock.calls.length;
    await settle(30_000);
    expect(fakeApi.profile.mock.calls.length).toBe(loads + 1);

    fakeApi.profile.mockResolvedValue(profileOf({ rorera_status: 'approved' }));
    await settle(30_000);
    expect(screen.queryByTestId('rorera-screen')).toBeNull();
    expect(alert.mock.calls.filter((c: unknown[]) => c[0] === 'Проверка пройдена')).toEqual([
      ['Проверка пройдена', 'Тариф «Zivi» доступен для заказа.'],
    ]);
    // Approved: no more polling.
    const after = fakeApi.profile.mock.calls.length;
    await settle(90_000);
    expect(fakeApi.profile.mock.calls.length).toBe(after);
  });
});

describe('client check', () => {
  it('blocks, and lifts the block on a retry that passes', async () => {
    fakeApi.clientCheck.mockResolvedValueOnce({ blocked: false, device_blocked: true, consent: true, update_required: false });
    await start();
    shown('blocked-screen');
    screen.getByText('Нужен настоящий телефон');
    fireEvent.press(screen.getByRole('button', { name: 'Проверить снова' }));
    await settle();
    shown('order-screen');
  });

  it('asks for consent and sends the terms version', async () => {
    fakeApi.clientCheck.mockResolvedValueOnce({ blocked: false, consent: false, update_required: false });
    fakeApi.acceptTerms.mockRejectedValueOnce(new Error('server_unavailable:502'));
    await start();
    shown('consent-screen');
    fireEvent(screen.getByLabelText('Согласие'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.stringContaining('код 502'));
    shown('consent-screen');

    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(fakeApi.acceptTerms).toHaveBeenLastCalledWith('2026-12');
    shown('order-screen');
  });

  it('accepts the version in force that the check names, and takes an acceptance that is no longer current as a failure', async () => {
    const needs = (version: string) => ({ blocked: false, consent: false, terms_version: version, update_required: false });
    fakeApi.clientCheck.mockResolvedValueOnce(needs('2027-01')).mockResolvedValueOnce(needs('2027-02'));
    fakeApi.acceptTerms.mockResolvedValueOnce({ ok: true, version: '2027-01', current: false });
    await start();
    shown('consent-screen');
    fireEvent(screen.getByLabelText('Согласие'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(fakeApi.acceptTerms).toHaveBeenLastCalledWith('2027-01');
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Условия сервиса обновились. Откройте соглашение ещё раз и примите новую редакцию.');
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(2);
    shown('consent-screen');

    fakeApi.acceptTerms.mockResolvedValueOnce({ ok: true, version: '2027-02', current: true });
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    await settle();
    expect(fakeApi.acceptTerms).toHaveBeenLastCalledWith('2027-02');
    shown('order-screen');
  });

  it('runs again on a return to the front only after more than 6 hours', async () => {
    await start();
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(1);
    const back = async (afterMs: number) => {
      jest.setSystemTime(clock + afterMs);
      appState.set('background');
      await act(async () => appState.set('active'));
      await settle();
    };
    await back(5 * 3_600_000);
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(1);
    await back(21_600_000);
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(1);
    await back(21_600_001);
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(2);
    // Every return to the front reloads the profile.
    expect(fakeApi.profile).toHaveBeenCalledTimes(4);
  });

  it('offers a newer version over the tabs', async () => {
    fakeApi.clientCheck.mockResolvedValueOnce({ ...openCheck, latest: { version: '99.0', notes: '' } });
    await start();
    await settle();
    shown('new-version');
    shown('tab-bar');
  });
});

describe('the current order', () => {
  const noDrivers = (minutesAgo: number, extra: Record<string, unknown> = {}) =>
    orderOf({
      status: 'cancelled',
      flags: { cancel_reason: 'no_drivers', expired_at: new Date(clock - minutesAgo * MIN).toISOString(), ...extra },
    });
  const named = (order: ReturnType<typeof orderOf>) => {
    fakeApi.currentOrderId.mockResolvedValue(order.id);
    fakeApi.order.mockResolvedValue(order);
  };

  it('offers a retry for 15 minutes after the search ran out', async () => {
    // Its search ran out 14 min 17 s ago, so the offer ends 43 s from now, when no reload or
    // count redraws the root: the dialog must go by its own timer.
    named(noDrivers(14 + 17 / 60));
    await start();
    shown('no-drivers');
    screen.getByText('Свободных машин рядом нет');
    screen.getByText('Мы искали машину, но все водители рядом заняты. Плата не списана.');
    shown('tab-bar');
    await settle(42_999);
    shown('no-drivers');
    await settle(1);
    expect(screen.queryByTestId('no-drivers')).toBeNull();
  });

  it.each([
    ['retried', noDrivers(1, { retried: true })],
    ['15 minutes old', noDrivers(15)],
    ['without expired_at', orderOf({ status: 'cancelled', flags: { cancel_reason: 'no_drivers' } })],
    ['cancelled for another reason', orderOf({ status: 'cancelled', flags: { expired_at: new Date(clock).toISOString() } })],
  ])('offers nothing for an order %s', async (_what, order) => {
    named(order);
    await start();
    expect(screen.queryByTestId('no-drivers')).toBeNull();
  });

  it('"Закрыть" hides it for that order', async () => {
    named(noDrivers(1));
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByTestId('no-drivers')).toBeNull();
    await settle(10_000);
    expect(screen.queryByTestId('no-drivers')).toBeNull();
  });

  it('"Попробовать ещё раз" sends the retry and reloads the order', async () => {
    named(noDrivers(1));
    await start();
    fakeApi.currentOrderId.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Попробовать ещё раз' }));
    await settle();
    expect(fakeApi.retryOrder).toHaveBeenCalledWith('7');
    expect(fakeApi.currentOrderId).toHaveBeenCalled();
    expect(screen.queryByTestId('no-drivers')).toBeNull();
  });

  it('shows a refused retry in an alert', async () => {
    named(noDrivers(1));
    fakeApi.retryOrder.mockRejectedValueOnce({ message: 'network request failed' });
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Попробовать ещё раз' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.stringMatching(/^Проверьте интернет/));
  });

  it('"Заказать ко времени" explains the preorder', async () => {
    named(noDrivers(1));
    await start();
    fireEvent.press(screen.getByRole('button', { name: 'Заказать ко времени' }));
    expect(alert).toHaveBeenCalledWith('Предзаказ', 'На экране заказа нажмите «Ко времени» и выберите время — водитель возьмёт заказ заранее.');
    expect(screen.queryByTestId('no-drivers')).toBeNull();
  });

  it('shows the trip screen without tabs for an active order, and the rating with tabs for a finished one', async () => {
    named(orderOf({ status: 'riding' }));
    await start();
    shown('trip-screen');
    expect(screen.queryByTestId('tab-bar')).toBeNull();

    named(orderOf({ status: 'done' }));
    await settle(5_000);
    shown('rate-screen');
    shown('tab-bar');

    fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    await settle();
    expect(fakeApi.skipRating).toHaveBeenCalledWith('7');
    shown('order-screen');
  });
});

describe('tabs and pushes', () => {
  it('selects tabs, and marks the profile tab with the inbox total', async () => {
    fakeApi.inbox.counts.mockResolvedValue({ announcements: 1, notifications: 0, support: 2, lost: 5 } as never);
    await start();
    expect(screen.getByTestId('tab-profile-badge')).toHaveTextContent('3');
    pressTab('Попутки');
    shown('seats-screen');
    pressTab('Поездки');
    shown('history-screen');
    pressTab('Профиль');
    shown('main-menu');
    expect(screen.getByRole('tab', { name: 'Профиль' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('routes a tapped order push to the order tab once, closing the Lady screen', async () => {
    await start();
    pressTab('Профиль');
    fireEvent.press(screen.getByRole('button', { name: 'Zivi' }));
    await settle();
    shown('rorera-screen');

    await act(async () => notifications.tap(tapOf('n1', 'chat')));
    shown('order-screen');

    pressTab('Поездки');
    await act(async () => notifications.tap(tapOf('n1', 'chat')));
    shown('history-screen');
    await act(async () => notifications.tap(tapOf('n2', 'broadcast')));
    shown('history-screen');
    await act(async () => notifications.tap(tapOf('n3', 'seat_trip')));
    shown('seats-screen');
  });

  it('keeps the tab and the screens through a change of theme', async () => {
    notifications.launchWith(tapOf('launch', 'seat'));
    await start();
    shown('seats-screen');
    pressTab('Профиль');
    const menu = screen.getByTestId('main-menu');
    const background = () => screen.getByTestId('app-root').props.style.backgroundColor;
    const light = background();

    fireEvent.press(screen.getByLabelText('Тёмная'));
    await settle();
    expect(background()).not.toBe(light);
    // The same screen, recoloured rather than made anew; the launching push is not taken again.
    expect(screen.getByTestId('main-menu')).toBe(menu);
    expect(screen.getByRole('tab', { name: 'Профиль' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(fakeApi.clientCheck).toHaveBeenCalledTimes(1);
    await act(async () => setThemeChoice('system'));
    shown('main-menu');
  });

  it('starts the next passenger on the order tab, with the Lady screen closed', async () => {
    await start('u1');
    pressTab('Профиль');
    fireEvent.press(screen.getByRole('button', { name: 'Zivi' }));
    await settle();
    shown('rorera-screen');
    await act(async () => client.dropSessionByItself());
    await settle();
    shown('login-screen');

    await act(async () => client.signInNow('u2'));
    await settle();
    shown('order-screen');
    expect(screen.getByRole('tab', { name: 'Заказ' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('follows a push tapped before the stored session was read into that session', async () => {
    notifications.launchWith(tapOf('launch', 'seat_trip'));
    await start('u1');
    shown('seats-screen');
  });
});
