import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import { orderOf, profileOf } from '../backend/testing/records';
import type { DriverCard, Order } from '../backend/types';
import { TripScreen } from './TripScreen';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('./useTripTracking', () => ({ useTripTracking: jest.fn() }));
jest.mock('../places/AddressPicker', () => ({ AddressPicker: () => null }));

const { alert } = jest.requireMock('../platform/alert');

const driver: DriverCard = {
  driver_name: 'Олег',
  car: 'Белая Лада Веста',
  plate: 'А123АА 77',
  rating: 4.84,
  has_badge: false,
  avatar_path: null,
  lat: 55.75,
  lng: 37.61,
  loc_at: new Date().toISOString(),
};
const geo = { pickup: { lat: 55.7, lng: 37.6 }, dropoff: { lat: 55.8, lng: 37.7 }, stops: [] };
const settle = () => act(async () => undefined);

async function show(status: Order['status']) {
  const order = orderOf({ status, accepted_at: new Date().toISOString() });
  render(<TripScreen order={order} driver={driver} geo={geo} profile={profileOf()} onChanged={jest.fn()} onProfileChanged={jest.fn()} menu={() => null} />);
  await settle();
  return order;
}

beforeEach(() => {
  backend.reset();
  alert.mockClear();
  backend.on('rpc my_inbox_counts', { announcements: 0, notifications: 0, support: 0 });
  backend.on('table order_messages', []);
});

describe('the boarding PIN on the trip screen', () => {
  it.each(['accepted', 'arrived'] as const)('shows the digits large and speaks them one by one while the car is %s', async (status) => {
    backend.on('rpc boarding_pin', '4071');
    const order = await show(status);
    expect(screen.getByTestId('boarding-pin-digits')).toHaveTextContent('4071');
    expect(screen.getByLabelText('PIN для посадки: 4 0 7 1')).toBeTruthy();
    expect(backend.last('rpc boarding_pin')).toEqual({ p_order: order.id });
  });

  it('shows nothing for a ride without a PIN, or once the ride is under way', async () => {
    backend.on('rpc boarding_pin', null);
    await show('arrived');
    expect(screen.queryByTestId('boarding-pin')).toBeNull();

    backend.on('rpc boarding_pin', '4071');
    await show('riding');
    expect(screen.queryByTestId('boarding-pin')).toBeNull();
  });
});

describe('"Отправить близким"', () => {
  it('texts the contacts and says how many got the link, or why none could', async () => {
    backend.on('rpc share_with_contacts', { sent: 2, contacts: 3 });
    const order = await show('riding');
    fireEvent.press(screen.getByTestId('trip-send-contacts'));
    await settle();
    expect(backend.last('rpc share_with_contacts')).toEqual({ p_order: order.id });
    expect(alert).toHaveBeenLastCalledWith('Отправлено', 'Ссылку на поездку получили близкие: 2 из 3');

    backend.on('rpc share_with_contacts', failure('no_trusted_contacts'));
    fireEvent.press(screen.getByTestId('trip-send-contacts'));
    await settle();
    expect(JSON.stringify(alert.mock.calls.at(-1))).toContain('Сначала добавьте близких');
  });
});
