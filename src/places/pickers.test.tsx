import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import type { GeoItem } from '../backend/types';
import { AddressPicker } from './AddressPicker';
import { MapView } from '../map/MapView';
import { MapPicker, pickedPlace } from './MapPicker';
import { DEFAULT_CENTER } from './startCenter';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  getLastKnownPosition: jest.fn(),
  getForegroundPermission: jest.fn(),
}));
const location = jest.requireMock<
  Record<'requestForegroundPermission' | 'getCurrentPosition' | 'getLastKnownPosition' | 'getForegroundPermission', jest.Mock>
>('../platform/location');

const settle = () => act(async () => undefined);
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const geocodes = () => backend.sent.filter((s) => s.wire === 'fn geocode').map((s) => s.body);

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  Object.values(location).forEach((m) => m.mockReset());
});
afterEach(() => jest.useRealTimers());

describe('AddressPicker', () => {
  const onPick = jest.fn();
  const open = (withMyLocation = false) => {
    onPick.mockClear();
    render(<AddressPicker visible title="Куда" withMyLocation={withMyLocation} center={{ lat: 43, lng: 47 }} onPick={onPick} onClose={() => undefined} />);
  };
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('address-input'), text);

  it('searches once, 400 ms after the last keystroke of two or more letters, around the centre', async () => {
    backend.on('fn geocode', { items: [{ title: 'Ленина, 1', lat: 43, lng: 47 }] });
    open();
    type('Л');
    await wait(1000);
    expect(geocodes()).toHaveLength(0);
    for (const text of ['Ле', 'Лен', 'Ленина 1']) {
      type(text);
      await wait(200);
    }
    expect(geocodes()).toHaveLength(0);
    await wait(200);
    expect(geocodes()).toEqual([{ q: 'Ленина 1', center: { lat: 43, lng: 47 } }]);
    fireEvent.press(screen.getByText('Ленина, 1'));
    expect(onPick).toHaveBeenCalledWith({ title: 'Ленина, 1', lat: 43, lng: 47 });
  });

  it('takes the first place found on Enter, asking at once before the answer', async () => {
    backend.on('fn geocode', { items: [{ title: 'Ленина, 1', lat: 43, lng: 47 }, { title: 'Ленина, 10', lat: 43.1, lng: 47 }] });
    open();
    const enter = () => fireEvent(screen.getByTestId('address-input'), 'submitEditing');
    type('Ленина');
    enter();
    await wait(0);
    expect(geocodes()).toEqual([{ q: 'Ленина', center: { lat: 43, lng: 47 } }]);
    expect(onPick).toHaveBeenLastCalledWith({ title: 'Ленина, 1', lat: 43, lng: 47 });

    type('Ленина 1');
    await wait(400);
    enter();
    expect(onPick).toHaveBeenCalledTimes(2);
    expect(geocodes()).toHaveLength(2);
  });

  it('says nothing was found only once the search has answered', async () => {
    let answer: (v: unknown) => void = () => undefined;
    backend.on('fn geocode', () => new Promise((resolve) => (answer = resolve)));
    open();
    type('Нигде');
    await wait(400);
    expect(screen.queryByTestId('address-not-found')).toBeNull();
    await act(async () => answer({ items: [] }));
    expect(screen.getByText('Такого адреса не нашли. Попробуйте написать иначе или поставьте точку на карте.')).toBeTruthy();
  });

  it('shows a failed search under the field and keeps the results', async () => {
    backend.on('fn geocode', { items: [{ title: 'Ленина, 1', lat: 43, lng: 47 }] });
    open();
    type('Ленина');
    await wait(400);
    backend.on('fn geocode', failure('network request failed'));
    type('Ленина 2');
    await wait(400);
    expect(screen.getByTestId('address-error')).toBeTruthy();
    expect(screen.getByText('Ленина, 1')).toBeTruthy();
  });

  it.each([
    ['the reverse lookup', { items: [{ title: 'Ленина, 5', lat: 43.1, lng: 47.1 }] }, { title: 'Ленина, 5', lat: 43.1, lng: 47.1 }],
    ['its failure', failure('network request failed'), { title: 'Моё местоположение', lat: 43.1, lng: 47.1 }],
  ])('picks the phone position through %s', async (_case, reverse, picked) => {
    location.requestForegroundPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    location.getCurrentPosition.mockResolvedValue({ lat: 43.1, lng: 47.1, accuracy: 5, timestamp: 1 });
    backend.on('fn geocode', reverse);
    open(true);
    fireEvent.press(screen.getByTestId('address-my-location'));
    await settle();
    expect(location.getCurrentPosition).toHaveBeenCalledWith('high');
    expect(onPick).toHaveBeenCalledWith(picked);
  });

  it('asks to allow the position when it is refused, and stays open', async () => {
    location.requestForegroundPermission.mockResolvedValue({ granted: false, canAskAgain: true });
    open(true);
    fireEvent.press(screen.getByTestId('address-my-location'));
    await settle();
    expect(screen.getByText('Разрешите доступ к геопозиции или введите адрес')).toBeTruthy();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('sends an approximate result to the map instead of picking it', async () => {
    backend.on('fn geocode', { items: [{ title: 'Ярагского, 999', subtitle: '≈ улица Ярагского · Махачкала', lat: 42.97, lng: 47.49, approx: true }] });
    location.getLastKnownPosition.mockResolvedValue(null);
    open();
    type('Ярагского 999');
    await wait(400);
    fireEvent.press(screen.getByText('Ярагского, 999'));
    await settle();
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByText('Этого дома нет на карте — передвиньте карту, чтобы булавка стояла у нужного дома')).toBeTruthy();
  });

  it.each([
    ["on the phone's position without a centre", null, { lat: 41, lng: 45 }, { lat: 41, lng: 45 }],
    ["on the ride's pickup where the phone's position is unknown", null, null, { lat: 42.98, lng: 47.5 }],
    ['on the centre when there is one', { lat: 43, lng: 47 }, { lat: 41, lng: 45 }, { lat: 43, lng: 47 }],
  ])('opens the map %s', async (_what, center, phone, opened) => {
    location.getLastKnownPosition.mockResolvedValue(phone);
    render(<AddressPicker visible title="Куда" center={center} mapStart={{ lat: 42.98, lng: 47.5 }} onPick={onPick} onClose={() => undefined} />);
    fireEvent.press(screen.getByTestId('address-on-map'));
    await settle();
    expect(screen.UNSAFE_getByType(MapView).props.center).toEqual(opened);
  });
});

describe('MapPicker', () => {
  const moveTo = (lat: number, lng: number) =>
    fireEvent(screen.getByTestId('map-picker-map-webview'), 'message', { nativeEvent: { data: JSON.stringify({ t: 'center', lat, lng }) } });

  it.each([
    ['the last fix', () => location.getLastKnownPosition.mockResolvedValue({ lat: 42.98, lng: 47.5 }), { lat: 42.98, lng: 47.5 }],
    // A browser keeps no last fix: with the permission given before, it is asked for one.
    ['a fresh fix where the permission was given', () => {
      location.getLastKnownPosition.mockResolvedValue(null);
      location.getForegroundPermission.mockResolvedValue({ granted: true, canAskAgain: true });
      location.getCurrentPosition.mockResolvedValue({ lat: 42.97, lng: 47.51, accuracy: 20, timestamp: 1 });
    }, { lat: 42.97, lng: 47.51 }],
    ['the first city without a position', () => {
      location.getLastKnownPosition.mockResolvedValue(null);
      location.getForegroundPermission.mockResolvedValue({ granted: false, canAskAgain: true });
      backend.on('rpc cities_list', [{ name: 'Махачкала', lat: 42.9849, lng: 47.5047, radius_km: 15 }, { name: 'Каспийск', lat: 42.88, lng: 47.64, radius_km: 8 }]);
    }, { lat: 42.9849, lng: 47.5047 }],
  ])('opens on %s when given no start', async (_what, given, center) => {
    given();
    render(<MapPicker actionLabel="Подать сюда" onPick={jest.fn()} onBack={() => undefined} />);
    await settle();
    await settle();
    expect(screen.UNSAFE_getByType(MapView).props.center).toEqual(center);
    expect(location.getCurrentPosition.mock.calls.length > 0).toBe(_what.startsWith('a fresh'));
  });

  it('opens on the default centre without a start, a position or a city, and asks once after the map rests', async () => {
    location.getLastKnownPosition.mockResolvedValue(null);
    backend.on('fn geocode', { items: [{ title: 'Ленина, 9', subtitle: 'Кизилюрт', lat: 0, lng: 0 }] });
    const onPick = jest.fn();
    render(<MapPicker actionLabel="Выбрать эту точку" onPick={onPick} onBack={() => undefined} />);
    await settle();
    expect(screen.UNSAFE_getByType(MapView).props.center).toEqual(DEFAULT_CENTER);
    expect(screen.getByTestId('map-picker-confirm')).toBeDisabled();
    moveTo(43.1, 46.1);
    await wait(300);
    moveTo(43.2, 46.2);
    await wait(300);
    moveTo(43.20331, 46.87262);
    await wait(600);
    expect(geocodes()).toEqual([{ lat: 43.20331, lng: 46.87262 }]);
    fireEvent.press(screen.getByTestId('map-picker-confirm'));
    expect(onPick).toHaveBeenCalledWith({ title: 'Ленина, 9', subtitle: 'Кизилюрт', lat: 43.20331, lng: 46.87262 });
  });

  const point = { lat: 43.123456, lng: 46.654321 };
  const house: GeoItem = { title: 'Ярагского, 999', subtitle: '≈  улица Ярагского · Махачкала', lat: 1, lng: 1, approx: true };
  const street: GeoItem = { title: 'улица Ярагского', subtitle: '≈ Махачкала', lat: 1, lng: 1, approx: true };
  const found: GeoItem = { title: 'Ярагского, 12', subtitle: 'Махачкала', lat: 2, lng: 2 };

  it.each<[string, GeoItem | null, GeoItem | null, object]>([
    ['a failed lookup without an item', null, null, { title: 'Точка на карте', subtitle: '43.12346, 46.65432' }],
    ['a lookup answer', null, found, { title: 'Ярагского, 12', subtitle: 'Махачкала' }],
    ['a missing house, whatever the lookup says', house, found, { title: 'Ярагского, 999', subtitle: 'улица Ярагского' }],
    ['a street item with a lookup answer', street, found, { title: 'Ярагского, 12', subtitle: 'Махачкала' }],
    ['a street item without one', street, null, { title: 'улица Ярагского', subtitle: 'Махачкала' }],
  ])('confirms %s', (_case, approx, answer, place) => {
    expect(pickedPlace(point, approx, answer)).toEqual({ ...place, ...point });
  });
});
