import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import type { SeatBooking, SeatBookingStatus } from '../backend/types';
import { MyBookings } from './MyBookings';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/dialer', () => ({ openDialer: jest.fn(async () => undefined) }));
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');
const { openDialer } = jest.requireMock<{ openDialer: jest.Mock }>('../platform/dialer');

const NOW = Date.UTC(2026, 0, 9, 7, 0);
const booking = (over: Partial<SeatBooking> = {}): SeatBooking => ({
  id: 'b1', status: 'booked', trip_status: 'open', trip_no: 5012, from_city: 'Махачкала', to_city: 'Дербент',
  depart_at: new Date(NOW + 59 * 60_000).toISOString(), driver: 'Шамиль', car: 'серый Hyundai Solaris',
  pickup_address: 'Площадь Ленина', pickup_lat: 42.98, pickup_lng: 47.5, seats: 2, price: 140000, arrived_at: null,
  rated: false, noshow_answer: null, ...over,
});
const show = (b: SeatBooking, onChanged = jest.fn()) =>
  render(<MyBookings bookings={[b]} rules={{}} lateMin={60} onChanged={onChanged} onRate={jest.fn()} onDetails={jest.fn()} />);
const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  backend.reset();
  alert.mockReset();
  openDialer.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('a booking card', () => {
  it('asks before a late cancel, naming the fee, and refreshes after it', async () => {
    const onChanged = jest.fn();
    backend.on('rpc booking_action', { status: 'cancelled', fee: 140000 });
    show(booking(), onChanged);
    expect(screen.queryByTestId('call-b1')).toBeNull();
    fireEvent.press(screen.getByTestId('cancel-b1'));
    const [title, text, buttons] = alert.mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect([title, text]).toEqual([
      'Отменить бронь?',
      'До отправления меньше 60 мин — отмена платная: 1\u00A0400 ₽ добавятся к следующей поездке и уйдут водителю.',
    ]);
    buttons.find((b) => b.text === 'Отменить')?.onPress?.();
    await settle();
    expect(backend.last('rpc booking_action')).toEqual({ p_booking: 'b1', p_action: 'cancel' });
    expect(onChanged).toHaveBeenCalled();
  });

  it('once the driver has set off: no cancel, a call, the wait counted from departure when he came early', async () => {
    backend.on('rpc booking_driver_position', null);
    backend.on('rpc booking_contact', failure('contact_too_early'));
    const departed = booking({ trip_status: 'started', depart_at: new Date(NOW).toISOString(), arrived_at: new Date(NOW - 5 * 60_000).toISOString() });
    show(departed);
    await settle();
    expect(screen.queryByTestId('cancel-b1')).toBeNull();
    expect(screen.getByTestId('booking-status-b1')).toHaveTextContent('2 места · 1\u00A0400 ₽ наличными · 🚐 водитель выехал');
    expect(screen.getByText('Ждём координаты водителя…')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(7_000);
    });
    expect(screen.getByTestId('seat-wait')).toHaveTextContent('Ждёт вас 0:07. Через 9:53 водитель сможет отметить', { exact: false });
    await act(async () => {
      jest.advanceTimersByTime(10 * 60_000);
    });
    expect(screen.getByTestId('seat-wait')).toHaveTextContent('Водитель уже может отметить, что вы не пришли, — выходите скорее.', { exact: false });
    fireEvent.press(screen.getByTestId('call-b1'));
    await settle();
    expect(alert).toHaveBeenCalledWith('Пока нельзя', 'Номер водителя откроется ближе к отправлению');
    backend.on('rpc booking_contact', { phone: '+79280000002' });
    fireEvent.press(screen.getByTestId('call-b1'));
    await settle();
    expect(openDialer).toHaveBeenCalledWith('+79280000002');
  });
});

describe('a booking card on its way', () => {
  it.each<[SeatBookingStatus, string, string]>([
    ['booked', 'open', 'Место забронировано'],
    ['booked', 'started', '🚐 водитель выехал'],
    ['picked', 'started', 'Вы в машине'],
  ])('a %s booking on a trip that is %s says «%s»', async (status, tripStatus, text) => {
    backend.on('rpc booking_driver_position', null);
    show(booking({ status, trip_status: tripStatus }));
    await settle();
    expect(screen.getByTestId('booking-status-b1')).toHaveTextContent(`2 места · 1\u00A0400 ₽ наличными · ${text}`);
  });

  it('counts nothing while a driver who came early waits for the departure time', async () => {
    backend.on('rpc booking_driver_position', null);
    const early = booking({ trip_status: 'started', depart_at: new Date(NOW + 2 * 60_000).toISOString(), arrived_at: new Date(NOW - 3 * 60_000).toISOString() });
    show(early);
    await settle();
    expect(screen.getByTestId('seat-wait')).toHaveTextContent('Водитель приехал заранее. До отправления 2:00 — с этого времени он ждёт вас 10 мин.');
    await act(async () => {
      jest.advanceTimersByTime(2 * 60_000 + 7_000);
    });
    expect(screen.getByTestId('seat-wait')).toHaveTextContent('Ждёт вас 0:07. Через 9:53', { exact: false });
  });
});

describe('a no-show card', () => {
  it.each([
    [null, 'Водитель не отметил вашу посадку', 'Как было на самом деле?'],
    [new Date(NOW).toISOString(), 'Водитель отметил, что вы не вышли', 'Это правда?'],
  ])('with arrival %s asks the right question and sends the answer at once', async (arrived, heading, question) => {
    backend.on('rpc dispute_noshow', { ok: true });
    show(booking({ status: 'no_show', trip_status: 'done', arrived_at: arrived }));
    expect(screen.getByTestId('noshow-b1')).toHaveTextContent(heading, { exact: false });
    expect(screen.getByTestId('noshow-b1')).toHaveTextContent(question, { exact: false });
    fireEvent.press(screen.getByTestId('noshow-no_driver'));
    await settle();
    expect(backend.last('rpc dispute_noshow')).toEqual({ p_booking: 'b1', p_answer: 'no_driver' });
    expect(alert).toHaveBeenCalledWith('Спасибо, проверим', 'Долг заморожен до проверки. Мы свяжемся с водителем.');
  });
});
