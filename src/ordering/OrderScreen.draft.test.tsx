import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import type { Place, Profile } from '../backend/types';
import { OrderScreen } from './OrderScreen';
import { useOrderDraft } from './useOrderDraft';
import { QUOTE_FRESH_MS } from './useQuote';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

const mockLocation = { granted: false };
jest.mock('../platform/location', () => ({
  getForegroundPermission: jest.fn(async () => ({ granted: mockLocation.granted, canAskAgain: true })),
  requestForegroundPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  getCurrentPosition: jest.fn(async () => ({ lat: 42.9837, lng: 47.5045, accuracy: 10, timestamp: 0 })),
  getLastKnownPosition: jest.fn(async () => null),
}));
const location = jest.requireMock<Record<string, jest.Mock>>('../platform/location');

const mockPlaces: Record<string, Place> = {
  station: { title: 'Вокзал', lat: 42.9803, lng: 47.5112 },
  market: { title: 'Рынок', lat: 42.97, lng: 47.5 },
};
jest.mock('../places/AddressPicker', () => jest.requireActual('./testing/pickerStub').pickerStub(() => mockPlaces));

const profile: Profile = { id: 'u1', full_name: 'Анна', rorera_status: null, women_driver_pref: false, bonus_balance: 0 };
const settle = () => act(async () => undefined);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const row = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
const HERE = { title: 'Площадь Ленина, 1', lat: 42.9836, lng: 47.5046 };

beforeEach(() => {
  backend.reset();
  backend.on('fn quote', { items: [], km: 0, min: 0 });
  backend.on('fn geocode', { items: [HERE] });
  mockLocation.granted = false;
  jest.clearAllMocks();
});

describe('the pickup on opening', () => {
  it.each([
    ['with the position allowed before, it is where the passenger is', true, () => undefined, 'Откуда: Площадь Ленина, 1'],
    ['without the permission it stays empty and nothing is asked', false, () => undefined, 'Откуда: Выберите адрес подачи'],
    ['a failed address lookup leaves it empty', true, () => backend.on('fn geocode', failure('geocoder_unavailable')), 'Откуда: Выберите адрес подачи'],
    ['no address at the position leaves it empty', true, () => backend.on('fn geocode', { items: [] }), 'Откуда: Выберите адрес подачи'],
  ])('%s', async (_what, granted, answer, label) => {
    mockLocation.granted = granted;
    answer();
    render(<OrderScreen profile={profile} onCreated={jest.fn()} />);
    await settle();
    expect(row('address-from')).toBe(label);
    expect(location.requestForegroundPermission).not.toHaveBeenCalled();
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it('never replaces a pickup chosen while the position was being looked up', async () => {
    mockLocation.granted = true;
    let answer: (v: unknown) => void = () => undefined;
    backend.on('fn geocode', () => new Promise((resolve) => (answer = resolve)));
    render(<OrderScreen profile={profile} onCreated={jest.fn()} />);
    await settle();
    press('address-from');
    press('pick-market');
    await act(async () => answer({ items: [HERE] }));
    expect(row('address-from')).toBe('Откуда: Рынок');
  });
});

// The root keeps the draft; the tab bar unmounts the order screen while another tab is shown,
// and so does a created order, whose trip takes the screen's place.
function Tabs() {
  const draft = useOrderDraft();
  const [tab, setTab] = useState<'order' | 'history'>('order');
  return (
    <>
      <Pressable testID="tab-order" onPress={() => setTab('order')} />
      <Pressable testID="tab-history" onPress={() => setTab('history')} />
      {tab === 'order' ? <OrderScreen profile={profile} onCreated={() => setTab('history')} draft={draft} /> : null}
    </>
  );
}

it('keeps the pickup, stops and destination across a visit to another tab', async () => {
  render(<Tabs />);
  await settle();
  press('address-from');
  press('pick-market');
  press('add-stop');
  press('pick-station');
  press('address-to');
  press('pick-station');
  await settle();
  press('tab-history');
  expect(screen.queryByTestId('order-screen')).toBeNull();
  press('tab-order');
  await settle();
  expect([row('address-from'), row('address-stop-1'), row('address-to')]).toEqual(['Откуда: Рынок', 'Остановка 1: Вокзал', 'Куда: Вокзал']);
});

const pass = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

/** Under a fake clock: the tabs drawn, both ends picked and one price on offer. */
async function withEndsInTabs(body: () => Promise<void>) {
  backend.on('fn quote', { items: [{ code: 'econom', name: 'Эконом', price: 15000, routeId: 'r1' }], km: 2, min: 6 });
  jest.useFakeTimers();
  try {
    render(<Tabs />);
    await settle();
    press('address-from');
    press('pick-market');
    press('address-to');
    press('pick-station');
    await body();
  } finally {
    jest.useRealTimers();
  }
}

it('starts the next order afresh once one was created', () =>
  withEndsInTabs(async () => {
    backend.on('fn create-order', { id: 'o1', status: 'searching' });
    await pass(1000);
    press('order-button');
    await settle();
    expect(screen.queryByTestId('order-screen')).toBeNull();
    press('tab-order');
    await settle();
    expect([row('address-from'), row('address-to')]).toEqual(['Откуда: Выберите адрес подачи', 'Куда: Выберите адрес']);
  }));

it('asks for the price again before the server stops holding it, on the screen and on coming back to it', () =>
  withEndsInTabs(async () => {
    const quotes = () => backend.sent.filter((s) => s.wire === 'fn quote').length;
    await pass(400);
    expect(quotes()).toBe(1);
    await pass(QUOTE_FRESH_MS - 1000);
    expect(quotes()).toBe(1);
    await pass(1000);
    await pass(400);
    expect(quotes()).toBe(2);

    // Away for longer than the price holds: nothing is asked meanwhile, and at once on return.
    press('tab-history');
    await pass(QUOTE_FRESH_MS + 60_000);
    expect(quotes()).toBe(2);
    press('tab-order');
    await pass(0);
    await pass(400);
    expect(quotes()).toBe(3);
  }));
