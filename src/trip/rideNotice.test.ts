import { kv } from '../platform/kv';
import type { OrderStatus } from '../backend/types';
import { noticeEtaMin, rideNotice } from './rideNotice';
import { RIDE_STATE_ID } from './rideStateNotification';
import { BGTRACK_KEY, showTrackNotice, startBgTrack, stopBgTrack } from './trackingTask';

jest.mock('../platform/location', () => ({
  defineLocationTask: jest.fn(),
  hasStartedBackgroundUpdates: jest.fn(async () => true),
  startBackgroundUpdates: jest.fn(async () => undefined),
  stopBackgroundUpdates: jest.fn(async () => undefined),
}));
jest.mock('../platform/notifications', () => require('../platform/testing/fakeNotifications').notificationsModule);
jest.mock('../backend/api', () => ({ api: {} }));
jest.mock('../backend/client', () => ({ supabase: {} }));

const { hasStartedBackgroundUpdates, startBackgroundUpdates } = jest.requireMock('../platform/location');
const { dismissNotification, showStatusNotification } = jest.requireMock('../platform/notifications');

const kia = { car: 'Kia Rio, белая', plate: 'А123ВС 77' };
const order = (status: OrderStatus, dropoff: string | null = 'Ленина, 5') => ({ status, dropoff_address: dropoff });

describe('the ride notice', () => {
  it.each([
    ['searching', order('searching'), null, null, { title: 'Ищем машину', body: 'Подбираем ближайшую', short: 'Ищем машину' }],
    ['accepted, minutes known', order('accepted'), kia, 4.4, { title: 'Водитель приедет через 4 мин', body: 'Kia Rio, белая · А123ВС 77', short: 'Приедет через 4 мин' }],
    ['accepted, less than a minute', order('accepted'), kia, 0.2, { title: 'Водитель приедет через 1 мин', body: 'Kia Rio, белая · А123ВС 77', short: 'Приедет через 1 мин' }],
    ['accepted, no minutes, no card yet', order('accepted'), null, null, { title: 'Водитель едет к вам', body: 'Машина найдена', short: 'Водитель едет к вам' }],
    ['arrived', order('arrived'), kia, 3, { title: 'Водитель на месте', body: 'Kia Rio, белая · А123ВС 77 · ждёт вас', short: 'Водитель на месте' }],
    ['riding', order('riding'), kia, 12, { title: 'В пути · до финиша 12 мин', body: 'Kia Rio, белая · А123ВС 77 · → Ленина, 5', short: 'В пути · 12 мин' }],
    ['riding without a destination or minutes', order('riding', null), null, null, { title: 'В пути', body: 'По маршруту', short: 'В пути' }],
    ['done', order('done'), kia, 5, null],
    ['cancelled', order('cancelled'), kia, 5, null],
  ])('%s', (_what, o, driver, eta, expected) => {
    expect(rideNotice(o, driver, eta)).toEqual(expected);
  });

  const now = Date.parse('2026-12-23T20:00:00Z');
  it.each<[string, OrderStatus, string | null, number, number | null]>([
    ['the promised arrival wins over the route', 'accepted', '2026-12-23T20:02:10Z', 9, 3],
    ['a car past its time has no countdown', 'accepted', '2026-12-23T19:59:00Z', 9, null],
    ['without a promised time the route counts', 'accepted', null, 9, 9],
    ['on the ride the route to the destination counts', 'riding', '2026-12-23T20:02:10Z', 14, 14],
    ['a waiting car counts nothing', 'arrived', null, 2, null],
  ])('minutes: %s', (_what, status, eta, routeMin, expected) => {
    expect(noticeEtaMin({ status, pickup_eta_at: eta }, routeMin, now)).toBe(expected);
  });
});

describe('the ride state beside the tracking service', () => {
  const live = { title: 'Водитель на месте', body: 'Kia Rio · А123ВС 77 · ждёт вас' };
  const rideState = () => showStatusNotification.mock.calls.map(([n]: [{ title: string }]) => n.title);

  beforeEach(async () => {
    await showTrackNotice(null);
    jest.clearAllMocks();
    await kv.setItem(BGTRACK_KEY, '42');
  });

  it('changes its own notification in place and never registers the running updates again', async () => {
    await showTrackNotice(live);
    await showTrackNotice({ ...live, title: 'В пути · до финиша 12 мин' });
    expect(startBackgroundUpdates).not.toHaveBeenCalled();
    expect(showStatusNotification).toHaveBeenCalledWith(expect.objectContaining({ id: RIDE_STATE_ID, ...live, data: { type: 'ride_state' } }));
    expect(rideState()).toEqual(['Водитель на месте', 'В пути · до финиша 12 мин']);
  });

  it("starts the service with its fixed text, which says why it is there, and shows the latest state beside it", async () => {
    hasStartedBackgroundUpdates.mockResolvedValueOnce(false);
    await kv.removeItem(BGTRACK_KEY);
    await showTrackNotice(live);
    expect(showStatusNotification).not.toHaveBeenCalled();
    await startBgTrack('42');
    expect(startBackgroundUpdates.mock.calls[0][1].notification).toEqual({
      title: 'Зорвик: идёт заказ',
      body: 'Водитель видит, где вы. Выключится само после поездки.',
      color: '#141414',
    });
    expect(rideState()).toEqual(['Водитель на месте']);
  });

  it('takes the state away when the screen lets go of it and when reporting stops', async () => {
    await showTrackNotice(live);
    await showTrackNotice(null);
    expect(dismissNotification).toHaveBeenCalledWith(RIDE_STATE_ID);
    dismissNotification.mockClear();
    await stopBgTrack();
    expect(dismissNotification).toHaveBeenCalledWith(RIDE_STATE_ID);
    await showTrackNotice(live);
    expect(showStatusNotification).toHaveBeenCalledTimes(1);
  });
});
