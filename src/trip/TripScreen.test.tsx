import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { driverOf as driverRecord, orderOf, profileOf } from '../backend/testing/records';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import type { DriverCard, Order, OrderGeo, OrderStatus } from '../backend/types';
import { TripScreen } from './TripScreen';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('./useTripTracking', () => ({ useTripTracking: jest.fn() }));
jest.mock('../places/AddressPicker', () => ({ AddressPicker: () => null }));

// The parts below the screen count their own renders, to show which of them a change reaches.
jest.mock('./TripDriverCard', () => jest.requireActual('./testing/countingParts').part('TripDriverCard'));
jest.mock('./TripPrice', () => jest.requireActual('./testing/countingParts').part('TripPrice'));
jest.mock('./TripAddresses', () => jest.requireActual('./testing/countingParts').part('TripAddresses'));
jest.mock('./TripMap', () => jest.requireActual('./testing/countingParts').part('TripMap'));
// The header is drawn by every render of the screen's body; in its place a profiler counts them.
jest.mock('./TripHeader', () => jest.requireActual('./testing/countingParts').profiledPart('TripHeader'));

const { alert } = jest.requireMock('../platform/alert');
const { renders, bodyCommits } = jest.requireActual('./testing/countingParts');

const minAgo = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
// A driver who reported a moment ago.
const driverOf = (over: Partial<DriverCard> = {}) => driverRecord({ loc_at: minAgo(0.2), ...over });
const geo: OrderGeo = { pickup: { lat: 55.7, lng: 37.6 }, dropoff: { lat: 55.8, lng: 37.7 }, stops: [] };
const settle = () => act(async () => undefined);

/** Presses a button of the last alert with that title. */
function pressAlert(title: string, button: string) {
  const call = [...alert.mock.calls].reverse().find((c: unknown[]) => c[0] === title);
  if (!call) throw new Error(`no alert "${title}"; shown: ${alert.mock.calls.map((c: unknown[]) => c[0]).join(', ')}`);
  const b = (call[2] as { text: string; onPress?: () => void }[]).find((x) => x.text === button);
  act(() => b?.onPress?.());
}

function show(order: Order, driver: DriverCard | null = driverOf()) {
  const props = { order, driver, geo, profile: profileOf(), onChanged: jest.fn(), onProfileChanged: jest.fn(), menu: () => null };
  const ui = (p: typeof props) => <TripScreen {...p} />;
  const r = render(ui(props));
  return { props, rerender: (p: typeof props) => r.rerender(ui(p)) };
}

beforeEach(() => {
  backend.reset();
  alert.mockClear();
  for (const k of Object.keys(renders)) delete renders[k];
  backend.on('rpc my_inbox_counts', { announcements: 0, notifications: 0, support: 0 });
  backend.on('table order_messages', []);
});

describe('the rendering budget', () => {
  it('leaves the screen alone on tracker ticks with nothing new, and redraws only the map for a new car position', async () => {
    const order = orderOf({ status: 'accepted', accepted_at: minAgo(1) });
    const { props, rerender } = show(order, driverOf());
    await settle();
    const start = bodyCommits.length;
    const commits = () => bodyCommits.length - start;
    const before = { ...renders };

    // Each tick hands over fresh copies of the same content and fresh callbacks.
    for (let i = 0; i < 10; i++) {
      rerender({ ...props, order: JSON.parse(JSON.stringify(props.order)), driver: { ...props.driver! }, geo: structuredClone(geo), onChanged: jest.fn(), onProfileChanged: jest.fn() });
    }
    await settle();
    console.log(`trip screen renders over 10 empty ticks: ${commits()}`);
    expect(commits()).toBe(0);

    rerender({ ...props, driver: driverOf({ lat: 55.76, lng: 37.62, loc_at: minAgo(0.1) }) });
    await settle();
    expect(commits()).toBe(1);
    expect(renders.TripMap).toBe(before.TripMap + 1);
    expect([renders.TripDriverCard, renders.TripPrice, renders.TripAddresses]).toEqual([before.TripDriverCard, before.TripPrice, before.TripAddresses]);
  });
});

describe('cancelling', () => {
  const cancelSent = () => backend.wires().includes('rpc set_order_status');

  it('asks once more when the server says the cancellation has meanwhile become paid', async () => {
    show(orderOf({ status: 'accepted', accepted_at: minAgo(2) }));
    await settle();
    backend.on('table orders', [orderOf({ status: 'accepted', accepted_at: minAgo(4) })]);
    fireEvent.press(screen.getByRole('button', { name: 'Отменить заказ' }));
    expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual(['Отменить заказ?', undefined]);
    pressAlert('Отменить заказ?', 'Отменить');
    await settle();
    expect(alert.mock.calls.at(-1)[1]).toBe('Водитель уже едет к вам. Отмена платная: 100 ₽ добавятся к следующей поездке и уйдут водителю.');
    expect(cancelSent()).toBe(false);
    pressAlert('Отмена стала платной', 'Всё равно отменить');
    await settle();
    expect(backend.last('rpc set_order_status')).toEqual({ p_order: '7', p_status: 'cancelled' });
  });

  // The dialog stays open six minutes: the card it opened with is then "silent", so judged by it
  // the cancel would be free, while the tracker's newest card shows the driver still reporting.
  it.each([
    ['the tracker brings fresh cards: asks again', true, 'Отмена стала платной', false],
    ['the driver has gone silent: sends at once', false, 'Отменить заказ?', true],
  ])('re-checks with the newest driver card while the dialog stays open: %s', async (_what, reporting, lastTitle, sent) => {
    jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z') });
    try {
      const { props, rerender } = show(orderOf({ status: 'accepted', accepted_at: minAgo(2) }), driverOf({ loc_at: minAgo(0.1) }));
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Отменить заказ' }));
      expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual(['Отменить заказ?', undefined]);
      for (let minute = 0; minute < 6; minute++) {
        act(() => jest.advanceTimersByTime(60_000));
        if (reporting) rerender({ ...props, driver: driverOf({ loc_at: minAgo(0.1) }) });
      }
      // Accepted long enough ago to be paid, with the car still due in time.
      backend.on('table orders', [orderOf({ status: 'accepted', accepted_at: minAgo(8), pickup_eta_at: minAgo(-3) })]);
      pressAlert('Отменить заказ?', 'Отменить');
      await settle();
      expect(alert.mock.calls.at(-1)[0]).toBe(lastTitle);
      expect(cancelSent()).toBe(sent);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a failed re-read sends at once', () => backend.on('table orders', failure('boom')), 'Отменить заказ?'],
    ['a re-read still free sends at once', () => backend.on('table orders', [orderOf({ status: 'accepted', accepted_at: minAgo(2) })]), 'Отменить заказ?'],
  ])('%s', async (_what, answer, lastTitle) => {
    show(orderOf({ status: 'accepted', accepted_at: minAgo(2) }));
    await settle();
    answer();
    fireEvent.press(screen.getByRole('button', { name: 'Отменить заказ' }));
    pressAlert('Отменить заказ?', 'Отменить');
    await settle();
    expect(cancelSent()).toBe(true);
    expect(alert.mock.calls.at(-1)[0]).toBe(lastTitle);
  });

  it('tells a paid cancellation of a cargo order with its fee and does not re-read', async () => {
    show(orderOf({ status: 'arrived', tariff_code: 'cargo_s', accepted_at: minAgo(10) }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Отменить заказ' }));
    expect(alert.mock.calls.at(-1)[1]).toBe('Водитель уже на месте. Отмена платная: 300 ₽ добавятся к следующей поездке и уйдут водителю.');
    backend.on('rpc set_order_status', failure('cannot_cancel'));
    pressAlert('Отменить заказ?', 'Отменить');
    await settle();
    expect(backend.wires()).not.toContain('table orders');
    expect(alert).toHaveBeenLastCalledWith('Не получилось', 'Поездка уже началась, отменить нельзя');
    expect(screen.getByTestId('trip-cancel')).toBeEnabled();
  });
});

describe('the blocks by status', () => {
  it.each<[OrderStatus, string[], string[], string[]]>([
    ['searching', ['Ищем машину', 'Подбираем ближайшую'], ['search-panel', 'trip-cancel'], ['trip-share', 'trip-chat', 'trip-change-route']],
    ['accepted', ['Водитель едет к вам', 'Белая Лада Веста'], ['arrival-timer', 'trip-chat', 'trip-report-driver', 'trip-share', 'trip-cancel'], ['search-panel']],
    ['arrived', ['Водитель на месте', 'Выходите, водитель ждёт вас'], ['wait-timer', 'trip-chat', 'trip-cancel'], ['arrival-timer']],
    ['riding', ['В пути', 'Мира, 2'], ['trip-timer', 'trip-change-route', 'trip-sos'], ['trip-cancel', 'trip-report-driver']],
  ])('%s', async (status, lines, present, absent) => {
    show(orderOf({ status, accepted_at: minAgo(1), arrived_at: minAgo(0.5), pickup_eta_at: minAgo(-3) }));
    await settle();
    expect(renders.headerLines).toEqual(lines);
    for (const id of present) screen.getByTestId(id);
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('takes the free waiting minutes from the tariff', async () => {
    backend.on('table tariffs', { wait_free_min: 5 });
    show(orderOf({ status: 'arrived', arrived_at: new Date().toISOString() }));
    await settle();
    expect(screen.getByTestId('wait-timer-figure').props.children).toMatch(/^0[45]:\d\d$/);
  });

  it('offers an ordinary car once the search for a woman driver has run past its minutes, without a redraw of the screen', async () => {
    backend.on('rpc lady_to_regular', 23040);
    show(orderOf({ status: 'searching', tariff_code: 'rorera', created_at: new Date(Date.now() - 3 * 60_000 + 300).toISOString() }), null);
    await settle();
    expect(screen.queryByTestId('lady-fallback')).toBeNull();
    await waitFor(() => screen.getByText('👩 Zivi рядом пока нет'), { timeout: 2000 });
    fireEvent.press(screen.getByRole('button', { name: 'Заказать обычную машину' }));
    expect(alert.mock.calls.at(-1).slice(0, 2)).toEqual(['Заказать обычную машину?', 'Заказ перейдёт на тариф «Эконом». Водитель может быть мужчиной.']);
    pressAlert('Заказать обычную машину?', 'Да, заказать');
    await settle();
    expect(backend.last('rpc lady_to_regular')).toEqual({ p_order: '7' });
    expect(alert).toHaveBeenLastCalledWith('Ищем ближайшую машину', 'Новая цена: 230 ₽');
  });

  it.each([
    [10000, 'Начислили 100 ₽ бонусами. Не отменяйте заказ — водитель должен вас отвезти.'],
    [0, 'Мы проверим водителя. Не отменяйте заказ.'],
  ])('thanks for reporting a driver who asks to cancel (bonus %d)', async (bonus, text) => {
    backend.on('rpc report_cancel_request', bonus);
    show(orderOf({ status: 'accepted', accepted_at: minAgo(1) }));
    await settle();
    fireEvent.press(screen.getByTestId('trip-report-driver'));
    pressAlert('Водитель просит отменить заказ?', 'Сообщить');
    await settle();
    expect(alert).toHaveBeenLastCalledWith('Спасибо!', text);
  });

  it('raises SOS after asking, and tells a repeated one', async () => {
    show(orderOf({ status: 'riding' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Экстренная помощь SOS' }));
    backend.on('rpc raise_sos', failure('sos_too_often'));
    pressAlert('Вызвать помощь?', 'SOS');
    await settle();
    expect(backend.last('rpc raise_sos')).toEqual({ p_order: '7' });
    expect(alert.mock.calls.at(-1)[0]).toBe('Не получилось');
  });
});

describe('the distance to the finish', () => {
  const stop = { lat: 55.73, lng: 37.65, address: 'Ленина, 5' };
  const withStop: OrderGeo = { ...geo, stops: [stop] };
  // Each route is as long as it has legs, so the line tells which points it went through.
  const routeAnswer = (body: { points?: unknown[] }) => ({ km: (body.points?.length ?? 1) - 1, min: 5, geometry: [] });
  const routes = () => backend.sent.filter((x) => x.wire === 'fn route').map((x) => (x.body as { points: unknown[] }).points);

  it('measures the ride from the car through the stops not yet passed, from its first moment', async () => {
    jest.useFakeTimers({ now: Date.parse('2030-01-01T12:00:00Z') });
    try {
      backend.on('fn route', routeAnswer);
      const atPickup = driverOf({ lat: geo.pickup.lat, lng: geo.pickup.lng });
      const props = { order: orderOf({ status: 'arrived', accepted_at: minAgo(5) }), driver: atPickup, geo: withStop,
        profile: profileOf(), onChanged: jest.fn(), onProfileChanged: jest.fn(), menu: () => null };
      const view = render(<TripScreen {...props} />);
      await settle();
      expect(screen.getByTestId('trip-distance')).toHaveTextContent('Машина в 1 км', { exact: false });

      // The ride starts seconds after the approach's last lookup: no «0 км» of the car's way in.
      view.rerender(<TripScreen {...props} order={orderOf({ status: 'riding', accepted_at: minAgo(6) })} />);
      expect(screen.queryByTestId('trip-distance')).toBeNull();
      await settle();
      expect(screen.getByTestId('trip-distance')).toHaveTextContent('До финиша 2 км', { exact: false });

      // Past the stop the rest of the ride is the car and the finish only.
      view.rerender(<TripScreen {...props} order={orderOf({ status: 'riding', accepted_at: minAgo(6) })} driver={driverOf({ lat: stop.lat, lng: stop.lng })} />);
      await settle();
      expect(routes().at(-1)).toEqual([{ lat: stop.lat, lng: stop.lng }, geo.dropoff]);
      // Driving on, the stop stays behind.
      view.rerender(<TripScreen {...props} order={orderOf({ status: 'riding', accepted_at: minAgo(6) })} driver={driverOf({ lat: 55.76, lng: 37.68 })} />);
      await act(async () => {
        jest.advanceTimersByTime(20_000);
      });
      expect(routes().at(-1)).toEqual([{ lat: 55.76, lng: 37.68 }, geo.dropoff]);
      expect(screen.getByTestId('trip-distance')).toHaveTextContent('До финиша 1 км', { exact: false });
    } finally {
      jest.useRealTimers();
    }
  });
});
