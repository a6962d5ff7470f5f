/*
 * Mounts the order screen against a fake backend and checks what it does on opening and what
 * survives its unmounting: the first pickup, the composed draft, the age of the price and the last
 * list of preorders. The backend, the alert, the location and the address picker are replaced by
 * mocks, so pressing a pick button hands a place straight to the screen. The shared setup
 * registers default answers by wire name, and a test overrides the ones it needs, before rendering
 * when the first reads matter. Tests that leave the screen and return go through a small parent
 * that holds the draft and the memory while the screen itself is unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { backend, failure, Failure } from '../backend/api/testing/fakeBackend';
import type { Place, Preorder, Profile } from '../backend/types';
import { useScreenMemory } from '../ui/useRemembered';
import { OrderScreen } from './OrderScreen';
import { useOrderDraft } from './useOrderDraft';
import { QUOTE_FRESH_MS } from './useQuote';

// Jest hoists these calls above the imports, so each factory fetches the fake itself instead of
// using the imported backend. Both come from the same module instance, which is why backend.on in
// a test steers what the screen receives.
jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));

/**
 * An object rather than a plain constant, because the mock reads granted at the time of each call
 * and a test can therefore change it. The mock prefix is required: Jest rejects a hoisted factory
 * that refers to other outer variables.
 */
const mockLocation = { granted: false };
jest.mock('../platform/location', () => ({
  getForegroundPermission: jest.fn(async () => ({ granted: mockLocation.granted, canAskAgain: true })),
  requestForegroundPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  getCurrentPosition: jest.fn(async () => ({ lat: 42.9837, lng: 47.5045, accuracy: 10, timestamp: 0 })),
  getLastKnownPosition: jest.fn(async () => null),
}));
const location = jest.requireMock<Record<string, jest.Mock>>('../platform/location');
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');

/**
 * Handed to the picker stub through a function, since the hoisted factory can run while the
 * imports load, before this constant has a value.
 */
const mockPlaces: Record<string, Place> = {
  station: { title: 'Вокзал', lat: 42.9803, lng: 47.5112 },
  market: { title: 'Рынок', lat: 42.97, lng: 47.5 },
};
jest.mock('../places/AddressPicker', () => jest.requireActual('./testing/pickerStub').pickerStub(() => mockPlaces));

const profile: Profile = { id: 'u1', full_name: 'Анна', rorera_status: null, women_driver_pref: false, bonus_balance: 0 };
/**
 * An empty async act lets promise callbacks that are already queued run and their state updates be
 * drawn. It moves no timers forward.
 */
const settle = () => act(async () => undefined);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const row = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
const HERE = { title: 'Площадь Ленина, 1', lat: 42.9836, lng: 47.5046 };

// The reset comes first, as the default answers registered after it would otherwise be lost. The
// default quote has no items, so a test that needs a price registers its own. clearAllMocks
// forgets recorded calls but keeps the implementations given to jest.fn.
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
    // Set before rendering, because the lookup starts as soon as the screen opens.
    mockLocation.granted = granted;
    answer();
    render(<OrderScreen profile={profile} onCreated={jest.fn()} />);
    await settle();
    expect(row('address-from')).toBe(label);
    expect(location.requestForegroundPermission).not.toHaveBeenCalled();
    // One position read in the granted rows shows that their empty label comes from the address
    // step and not from a lookup that was skipped.
    expect(location.getCurrentPosition).toHaveBeenCalledTimes(granted ? 1 : 0);
  });

  it('never replaces a pickup chosen while the position was being looked up', async () => {
    mockLocation.granted = true;
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer, so the passenger's own pick is sure to
    // come before the geocoder's reply.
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
  const memory = useScreenMemory();
  const [tab, setTab] = useState<'order' | 'history'>('order');
  return (
    <>
      <Pressable testID="tab-order" onPress={() => setTab('order')} />
      <Pressable testID="tab-history" onPress={() => setTab('history')} />
      {tab === 'order' ? <OrderScreen profile={profile} onCreated={() => setTab('history')} draft={draft} memory={memory} /> : null}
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
  // Checks that the screen is really gone, so the labels read later come from the kept draft and
  // not from a screen that stayed mounted.
  expect(screen.queryByTestId('order-screen')).toBeNull();
  press('tab-order');
  await settle();
  expect([row('address-from'), row('address-stop-1'), row('address-to')]).toEqual(['Откуда: Рынок', 'Остановка 1: Вокзал', 'Куда: Вокзал']);
});

/**
 * The async variant lets promises settle between timers, which a delayed request followed by its
 * answer needs.
 */
const pass = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

/** Under a fake clock: the tabs drawn, both ends picked and one price on offer. */
async function withEndsInTabs(body: () => Promise<void>) {
  backend.on('fn quote', { items: [{ code: 'econom', name: 'Эконом', price: 15000, routeId: 'r1' }], km: 2, min: 6 });
  // Switched on before rendering so that the timers the screen sets on opening belong to the fake
  // clock.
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
    // Restored even when the body throws; otherwise a failing test would leave its fake clock to
    // the tests after it.
    jest.useRealTimers();
  }
}

it('starts the next order afresh once one was created', () =>
  withEndsInTabs(async () => {
    backend.on('fn create-order', { id: 'o1', status: 'searching' });
    // The order button is disabled until a price has arrived, so the quote's delay has to pass
    // first.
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
    // Counted from the start of the body, the clock now stands at QUOTE_FRESH_MS - 600, with the
    // first price still fresh. The next two steps take it to QUOTE_FRESH_MS + 800, which leaves
    // room for the delay before the second request.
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

describe('the preorders on coming back to the tab', () => {
  const preorder = (id: string): Preorder => ({
    id,
    scheduled_at: '2027-01-02T09:00:00Z',
    tariff: 'econom',
    pickup_address: 'Рынок',
    dropoff_address: 'Вокзал',
    status: 'searching',
    price: 20000,
    order_no: 7,
  });
  /** Each read of the preorders waits until the test answers it, in any order. */
  function heldReads() {
    // Reply functions in the order the reads were asked: reads[0] belongs to the first visit,
    // reads[1] to the second. Replying with a Failure rejects that read, and a list resolves it.
    const reads: ((answer: Preorder[] | Failure) => void)[] = [];
    backend.on(
      'rpc my_preorders',
      () => new Promise((resolve, reject) => reads.push((a) => (a instanceof Failure ? reject(a.error) : resolve(a)))),
    );
    return reads;
  }
  const answer = (reply: (a: Preorder[] | Failure) => void, a: Preorder[] | Failure) => act(async () => reply(a));
  // The pattern takes preorder-a but not the panel's own id, preorders, nor an id with a further
  // hyphen.
  const listed = () => screen.queryAllByTestId(/^preorder-\w+$/).map((n) => n.props.testID as string);
  // Table reads take a few turns of the event loop; let them all land before looking.
  const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const away = () => press('tab-history');
  const back = () => press('tab-order');

  it('draws the last list at once, keeps it while it is read again, and replaces it when the answer comes', async () => {
    const reads = heldReads();
    render(<Tabs />);
    await settled();
    await answer(reads[0], [preorder('a')]);
    expect(listed()).toEqual(['preorder-a']);

    away();
    back();
    // The first drawing of the screen again, then with its read asked and not yet answered.
    expect(listed()).toEqual(['preorder-a']);
    await settled();
    expect(reads).toHaveLength(2);
    expect(listed()).toEqual(['preorder-a']);
    await answer(reads[1], [preorder('b'), preorder('a')]);
    expect(listed()).toEqual(['preorder-b', 'preorder-a']);

    // A failed read keeps the list, silently.
    away();
    back();
    await settled();
    await answer(reads[2], failure('network request failed'));
    expect(listed()).toEqual(['preorder-b', 'preorder-a']);
    expect(alert).not.toHaveBeenCalled();

    // An empty answer is news too: the panel goes.
    away();
    back();
    await settled();
    await answer(reads[3], []);
    expect(screen.queryByTestId('preorders')).toBeNull();
  });

  it('never lets an answer of an earlier visit replace a newer one, on the screen or for the next return', async () => {
    const reads = heldReads();
    render(<Tabs />);
    await settled();
    await answer(reads[0], [preorder('a')]);
    away();
    back();
    await settled();
    away();
    back();
    await settled();
    // The second visit's read, reads[1], is still open here. Answering the third visit's read
    // first makes the older reply the last to arrive.
    await answer(reads[2], [preorder('c')]);
    await answer(reads[1], [preorder('b')]);
    expect(listed()).toEqual(['preorder-c']);
    // One more return draws from the kept memory, so a late answer that was ignored on the screen
    // but still stored would show up here.
    away();
    back();
    expect(listed()).toEqual(['preorder-c']);
    // The read of this fourth visit is left unanswered, so the list can come from the memory
    // alone.
    await settled();
    expect(listed()).toEqual(['preorder-c']);
  });
});
