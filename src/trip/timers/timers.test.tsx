import { act, render, screen } from '@testing-library/react-native';
import { kv } from '../../platform/kv';
import { ArrivalTimer, SearchTimer, TripTimer, WaitTimer } from '.';
import { rideStartKey } from './rideStart';

jest.mock('../../backend/client', () => {
  const server = { startedAt: null as string | null };
  const query = {
    select: () => query,
    eq: () => query,
    maybeSingle: async () => ({ data: { started_at: server.startedAt }, error: null }),
  };
  return { supabase: { from: () => query }, server };
});
const { server } = jest.requireMock('../../backend/client');

const T0 = Date.parse('2030-01-01T09:00:00Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();
const figure = (id: string) => screen.getByTestId(`${id}-figure`).props.children;
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  server.startedAt = null;
});
afterEach(() => jest.useRealTimers());

describe('ArrivalTimer', () => {
  it.each([
    [90_000, 'Приедет через', '01:30'],
    [-75_000, 'Водитель опаздывает', '+01:15'],
    [61 * 60_000, 'Приедет через', '61:00'],
  ])('%d ms away shows %s %s', (ms, label, shown) => {
    render(<ArrivalTimer at={at(ms)} />);
    screen.getByText(label);
    expect(figure('arrival-timer')).toBe(shown);
  });

  it('counts down once a second and turns late', () => {
    render(<ArrivalTimer at={at(2000)} />);
    expect(figure('arrival-timer')).toBe('00:02');
    tick(3000);
    expect(figure('arrival-timer')).toBe('+00:01');
    screen.getByText('Водитель опаздывает');
  });
});

describe('WaitTimer', () => {
  it('goes from free to paid waiting and freezes at the stop time', () => {
    const { rerender } = render(<WaitTimer start={at(-200_000)} stopAt={null} freeMin={3} />);
    screen.getByText('Идёт платное ожидание');
    expect(figure('wait-timer')).toBe('00:20');
    rerender(<WaitTimer start={at(-200_000)} stopAt={T0 - 100_000} freeMin={3} />);
    screen.getByText('Ожидание остановлено');
    expect(figure('wait-timer')).toBe('01:20');
    tick(5000);
    expect(figure('wait-timer')).toBe('01:20');
  });

  it('tells that the car came before the preorder time', () => {
    render(<WaitTimer start={at(5 * 60_000)} stopAt={null} />);
    screen.getByText('Машина приехала заранее');
  });
});

describe('SearchTimer', () => {
  it('counts from a quarter of an hour before a preorder and gives its deadline after the time', () => {
    const scheduled = at(3 * 3600_000);
    render(<SearchTimer start={at(0)} scheduledAt={scheduled} totalMin={10} />);
    expect(screen.getByTestId('search-timer').props.children.join('')).toMatch(/^Предзаказ на \d\d:\d\d — водителя назначим заранее\.$/);
    act(() => jest.setSystemTime(T0 + 3 * 3600_000 - 15 * 60_000 + 5000));
    tick(1000);
    screen.getByLabelText('Ищем 0:06');
    screen.getByLabelText('Осталось 24:54');
  });

  it('checks the time left before the time spent', () => {
    render(<SearchTimer start={at(0)} scheduledAt={null} totalMin={5} />);
    screen.getByText('Обычно машина находится за 1–3 минуты.');
    tick(1000);
    screen.getByText('Если машина не найдётся, заказ отменится сам — без платы. Можно заказать снова.');
  });
});

describe('TripTimer', () => {
  it('counts from the device moment kept for the order until the server dates the ride', async () => {
    await kv.setItem(rideStartKey('5'), String(T0 - (59 * 60 + 58) * 1000));
    render(<TripTimer orderId="5" />);
    await act(async () => undefined);
    expect(figure('trip-timer')).toBe('59:58');
    tick(2000);
    expect(figure('trip-timer')).toBe('1:00:00');

    server.startedAt = at(62_000 - 307_000);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(figure('trip-timer')).toBe('5:07');
  });

  it('writes down the first moment it is needed when nothing is stored', async () => {
    render(<TripTimer orderId="6" />);
    await act(async () => undefined);
    expect(await kv.getItem(rideStartKey('6'))).toBe(String(T0));
    expect(figure('trip-timer')).toBe('0:00');
  });
});
