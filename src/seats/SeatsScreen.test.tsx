import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import type { Place, SeatBooking, SharedTrip } from '../backend/types';
import { SeatsScreen } from './SeatsScreen';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/location', () => ({
  getForegroundPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  requestForegroundPermission: jest.fn(),
  getLastKnownPosition: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
const mockPickup: Place = { title: 'Площадь Ленина', lat: 42.9837, lng: 47.5045 };
jest.mock('../places/AddressPicker', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    nearestCity: () => null,
    AddressPicker: ({ visible, onPick }: { visible: boolean; onPick: (p: Place) => void }) =>
      visible ? (
        <Pressable testID="pick-lenina" onPress={() => onPick(mockPickup)}>
          <Text>pick</Text>
        </Pressable>
      ) : null,
  };
});
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');

const ROUTES = [
  { from_city: 'Махачкала', to_city: 'Дербент', price: 80000 },
  { from_city: 'Махачкала', to_city: 'Хасавюрт', price: 50000 },
  { from_city: 'Хасавюрт', to_city: 'Махачкала', price: 50000 },
];
const trip = (id: string, over: Partial<SharedTrip> = {}): SharedTrip => ({
  id, depart_at: '2026-01-10T07:10:00Z', women_only: false, driver_female: false, driver: 'Шамиль', rating: 4.75,
  car: 'серый Hyundai Solaris', seats_left: 4, comment: '', price: 80000, ...over,
});

type Drawn = { props: { testID?: string }; children: (Drawn | string)[] | null };
/** The test ids in the order they are drawn. */
function drawnTestIds(node: unknown): string[] {
  if (node == null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(drawnTestIds);
  const { props, children } = node as Drawn;
  return [...(props.testID ? [props.testID] : []), ...(children ?? []).flatMap(drawnTestIds)];
}

const settle = () => act(async () => undefined);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  alert.mockReset();
  backend.on('table seat_routes', ROUTES);
  backend.on('rpc get_rules', {});
  backend.on('rpc my_debts', []);
  backend.on('rpc cities_list', []);
  backend.on('rpc my_bookings', []);
});
afterEach(() => jest.useRealTimers());

describe('the seats screen', () => {
  it('searches the first route, keeps only the newest answer of overlapping searches, and swaps only where a route returns', async () => {
    const answers: ((t: SharedTrip[]) => void)[] = [];
    backend.on('rpc find_shared_trips', () => new Promise<SharedTrip[]>((ok) => answers.push(ok)));
    render(<SeatsScreen alwaysWoman={false} />);
    await settle();
    expect(screen.getByTestId('seat-from')).toHaveTextContent('Махачкала ▾', { exact: false });
    expect(backend.last('rpc find_shared_trips')).toMatchObject({ p_from: 'Махачкала', p_to: 'Дербент' });
    expect(screen.getByTestId('seat-swap')).toBeDisabled();

    press('seat-day-1');
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]([trip('new')]);
    await settle();
    answers[0]([trip('old')]);
    await settle();
    expect(screen.queryByTestId('trip-old')).toBeNull();
    expect(screen.getByTestId('trip-new')).toHaveTextContent('Шамиль · ★ 4,8', { exact: false });

    // Another departure city always brings the first arrival city served from it.
    press('seat-from');
    press('city-from-Хасавюрт');
    await settle();
    expect(screen.getByTestId('seat-to')).toHaveTextContent('Махачкала ▾', { exact: false });
    press('seat-to');
    press('city-to-Махачкала');
    await settle();
    press('seat-from');
    press('city-from-Махачкала');
    await settle();
    expect(screen.getByTestId('seat-to')).toHaveTextContent('Дербент ▾', { exact: false });
    press('seat-to');
    press('city-to-Хасавюрт');
    await settle();
    expect(screen.getByTestId('seat-swap')).toBeEnabled();
  });

  it('books the seats of a trip and sends empty notes as none', async () => {
    backend.on('rpc find_shared_trips', [trip('t1', { seats_left: 2 })]);
    backend.on('rpc book_seats', { id: 'b1' });
    render(<SeatsScreen alwaysWoman={false} />);
    await settle();
    press('book-t1');
    expect(screen.queryByTestId('seats-3')).toBeNull();
    press('seats-2');
    expect(screen.getByTestId('seat-total')).toHaveTextContent('Итого: 1\u00A0600 ₽ — наличными водителю');
    expect(screen.queryByTestId('seat-debt')).toBeNull();
    expect(screen.getByTestId('seat-book')).toBeDisabled();
    press('seat-pickup');
    press('pick-lenina');
    const loads = () => backend.wires().filter((w) => w === 'rpc my_bookings').length;
    const before = loads();
    press('seat-book');
    await settle();
    expect(backend.last('rpc book_seats')).toEqual({
      p_trip: 't1', p_seats: 2, p_address: 'Площадь Ленина', p_lat: 42.9837, p_lng: 47.5045, p_dropoff: null, p_comment: null,
    });
    expect(alert).toHaveBeenCalledWith('Места забронированы', expect.stringContaining('по адресу: Площадь Ленина.'));
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
    expect(loads()).toBe(before + 1);
  });

  it('asks for an open debt to be paid before booking, also when the server is the first to know of it', async () => {
    backend.on('rpc find_shared_trips', [trip('t1')]);
    backend.on('rpc my_debts', [{ amount: 15000, kind: 'cancel_fee' }]);
    const first = render(<SeatsScreen alwaysWoman={false} />);
    await settle();
    press('book-t1');
    press('seats-2');
    press('seat-pickup');
    press('pick-lenina');
    // The total is the seats alone: the server takes no booking while the debt is open.
    expect(screen.getByTestId('seat-total')).toHaveTextContent('Итого: 1\u00A0600 ₽ — наличными водителю', { exact: true });
    expect(screen.getByTestId('seat-debt')).toHaveTextContent('Сначала нужно оплатить долг 150 ₽ — он добавится к следующей поездке на такси.', { exact: false });
    expect(screen.getByTestId('seat-book')).toBeDisabled();

    // A debt that came after the screen read them: the refusal says the same and the sheet learns it.
    first.unmount();
    backend.on('rpc my_debts', []);
    render(<SeatsScreen alwaysWoman={false} />);
    await settle();
    backend.on('rpc book_seats', failure('open_debts', 'P0001'));
    press('book-t1');
    press('seat-pickup');
    press('pick-lenina');
    backend.on('rpc my_debts', [{ amount: 40000, kind: 'seat_fee' }]);
    press('seat-book');
    await settle();
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.stringMatching(/^Сначала нужно оплатить долг — он добавится к следующей поездке на такси/));
    expect(screen.getByTestId('seat-debt')).toHaveTextContent('долг 400 ₽', { exact: false });
    expect(screen.getByTestId('seat-book')).toBeDisabled();
  });

  it('opens the rating by itself once, for the first unrated ride only', async () => {
    const done = (id: string) =>
      ({ id, status: 'done', rated: false, from_city: 'Махачкала', to_city: 'Дербент', driver: id === 'd1' ? 'Шамиль' : 'Арсен',
         depart_at: '2026-01-08T07:10:00Z', trip_status: 'done' }) as SeatBooking;
    backend.on('rpc my_bookings', [done('d1'), done('d2')]);
    backend.on('rpc find_shared_trips', []);
    backend.on('rpc rate_seat_booking', { ok: true });
    render(<SeatsScreen alwaysWoman={false} />);
    await settle();
    expect(screen.getByTestId('seat-rating')).toHaveTextContent('водитель Шамиль', { exact: false });
    press('seat-star-3');
    expect(screen.getByPlaceholderText('Что было не так?')).toBeTruthy();
    press('seat-rating-later');
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(screen.queryByTestId('seat-rating')).toBeNull();
    press('rate-prompt-d2');
    press('seat-star-5');
    expect(screen.getByPlaceholderText('Комментарий (необязательно)')).toBeTruthy();
    press('seat-rating-send');
    await settle();
    expect(backend.last('rpc rate_seat_booking')).toEqual({ p_booking: 'd2', p_stars: 5, p_comment: null });
  });

  it('follows a ride that ends while its details are open: the new status there, and the rating over them', async () => {
    const ride = (status: string) =>
      ({ id: 'b1', status, trip_status: 'started', rated: false, trip_no: 5012, from_city: 'Махачкала', to_city: 'Дербент',
         driver: 'Шамиль', car: '', pickup_address: 'Площадь Ленина', pickup_lat: null, pickup_lng: null, seats: 1, price: 80000,
         depart_at: '2026-01-08T07:10:00Z', arrived_at: null }) as SeatBooking;
    const details = (status: string) => ({ id: 'b1', trip_no: 5012, from_city: 'Махачкала', to_city: 'Дербент',
      depart_at: '2026-01-08T07:10:00Z', status, price: 80000, lost: [] });
    backend.on('rpc my_bookings', [ride('picked')]);
    backend.on('rpc my_booking_details', details('picked'));
    backend.on('rpc booking_driver_position', null);
    backend.on('rpc find_shared_trips', []);
    render(<SeatsScreen alwaysWoman={false} />);
    await settle();
    press('booking-head-b1');
    await settle();
    expect(screen.getByTestId('booking-details-status')).toHaveTextContent('В машине');
    backend.on('rpc my_bookings', [ride('done')]);
    backend.on('rpc my_booking_details', details('done'));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await settle();
    expect(screen.getByTestId('booking-details-status')).toHaveTextContent('Поездка завершена');
    // A dialog drawn later lies over the ones before it.
    const ids = drawnTestIds(screen.toJSON());
    expect(ids.indexOf('seat-rating')).toBeGreaterThan(ids.indexOf('booking-details'));
  });
});
