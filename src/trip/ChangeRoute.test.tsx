import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { orderOf } from '../backend/testing/records';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import type { OrderGeo, Place } from '../backend/types';
import { ChangeRoute } from './ChangeRoute';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
// The picker hands back whatever place the test puts in `picked`.
jest.mock('../places/AddressPicker', () => {
  const { Pressable } = jest.requireActual('react-native');
  const picked: { place: unknown } = { place: null };
  return {
    picked,
    AddressPicker: ({ visible, onPick }: { visible: boolean; onPick: (p: unknown) => void }) =>
      visible ? <Pressable testID="picker-pick" accessibilityRole="button" accessibilityLabel="pick" onPress={() => onPick(picked.place)} /> : null,
  };
});
const { alert } = jest.requireMock('../platform/alert');
const { picked } = jest.requireMock('../places/AddressPicker');

const settle = () => act(async () => undefined);
const stop = (n: number) => ({ lat: 42 + n / 100, lng: 47 });
const geoWith = (stops: number, dropoff = true): OrderGeo => ({
  pickup: { lat: 42, lng: 47 },
  dropoff: dropoff ? { lat: 43, lng: 48 } : null,
  stops: Array.from({ length: stops }, (_, i) => stop(i + 1)),
});
const place = (title: string, n: number): Place => ({ lat: 44 + n / 100, lng: 49, title });
const previews = () => backend.sent.filter((s) => s.wire === 'fn change-route' && (s.body as { preview: boolean }).preview);

beforeEach(() => {
  backend.reset();
  alert.mockClear();
  backend.on('fn change-route', (b: Record<string, unknown>) => (b.preview ? { oldPrice: 30000, price: 36000, km: 7.4 } : { price: 36500 }));
});

describe('ChangeRoute', () => {
  it('opens with the order route, previews, re-previews on a removed stop, and applies with the alert', async () => {
    const close = jest.fn();
    const order = orderOf({ status: 'riding', dropoff_address: 'Вокзал', stops: [{ ...stop(1), address: 'Аптека' }] });
    render(<ChangeRoute visible onClose={close} order={order} geo={geoWith(2)} />);
    await settle();
    screen.getByText('1. Аптека');
    screen.getByText('2. Остановка 2');
    screen.getByText('🏁 Вокзал');
    screen.getByText('Было: 300 ₽');
    screen.getByText('Станет: примерно 360 ₽ · 7,4 км');
    expect(previews()).toHaveLength(1);

    fireEvent.press(screen.getByTestId('change-route-remove-0'));
    await settle();
    expect(previews()).toHaveLength(2);
    expect((previews()[1].body as { stops: unknown[] }).stops).toEqual([{ ...stop(2), address: 'Остановка 2' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить новый маршрут' }));
    await settle();
    expect(close).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Маршрут изменён', 'Водитель получил новый адрес. Примерная цена теперь 365 ₽ — точная сумма по факту поездки.');
  });

  it('offers no sixth stop, and ignores one picked anyway', async () => {
    render(<ChangeRoute visible onClose={() => undefined} order={orderOf({ status: 'riding' })} geo={geoWith(4)} />);
    await settle();
    picked.place = place('Рынок', 5);
    fireEvent.press(screen.getByText('+ Добавить остановку'));
    fireEvent.press(screen.getByTestId('picker-pick'));
    await settle();
    screen.getByText('5. Рынок');
    expect(screen.queryByText('+ Добавить остановку')).toBeNull();
  });

  it('without a destination shows the choice, no price card and a disabled confirm', async () => {
    render(<ChangeRoute visible onClose={() => undefined} order={orderOf({ status: 'riding', dropoff_address: null })} geo={geoWith(0, false)} />);
    await settle();
    screen.getByText('🏁 Выберите адрес');
    expect(screen.queryByTestId('change-route-price')).toBeNull();
    expect(screen.getByTestId('change-route-apply')).toBeDisabled();
    expect(previews()).toHaveLength(0);
  });

  it('stays open with the edits when applying fails', async () => {
    backend.on('fn change-route', (b: Record<string, unknown>) => (b.preview ? { oldPrice: 1, price: 2, km: 1 } : failure('route_change_closed')));
    const close = jest.fn();
    render(<ChangeRoute visible onClose={close} order={orderOf({ status: 'riding' })} geo={geoWith(0)} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить новый маршрут' }));
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Маршрут можно изменить только во время поездки');
  });
});
