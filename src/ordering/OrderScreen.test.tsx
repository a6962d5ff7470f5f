import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import { clearRequestId } from '../backend/requestId';
import type { Place, Profile, QuoteItem, QuoteResult } from '../backend/types';
import { AddressPicker } from '../places/AddressPicker';
import { rub } from '../theme';
import { OrderScreen } from './OrderScreen';
import { TimeSection } from './TimeSection';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../backend/tableChanges', () => jest.requireActual('../backend/testing/fakeTableChanges'));
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');

// The picker is tested on its own; here it hands over whichever place the test presses.
const mockPlaces: Record<string, Place> = {
  lenina: { title: 'Площадь Ленина', lat: 42.9837, lng: 47.5045 },
  station: { title: 'Вокзал', lat: 42.9803, lng: 47.5112 },
  mall: { title: 'Сити Молл', lat: 42.965, lng: 47.527 },
};
jest.mock('../places/AddressPicker', () => jest.requireActual('./testing/pickerStub').pickerStub(() => mockPlaces));
const PLACES = mockPlaces;

const profile = (over: Partial<Profile> = {}): Profile => ({ id: 'u1', full_name: 'Анна', rorera_status: null, women_driver_pref: false, bonus_balance: 0, ...over });
const item = (code: string, price: number, over: Partial<QuoteItem> = {}): QuoteItem => ({ code, name: code, price, surge: 1, routeId: `route-${price}`, ...over });
const quoteOf = (items: QuoteItem[], over: Partial<QuoteResult> = {}): QuoteResult => ({ items, km: 4.2, min: 12, intercity: false, ...over });
const TOWN = quoteOf([item('econom', 25000), item('comfort', 32000), item('courier', 27000), item('cargo_s', 60000), item('rorera', 30000, { roreraOnly: true })]);

const settle = () => act(async () => undefined);
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const quotes = () => backend.sent.filter((s) => s.wire === 'fn quote');
const creates = () => backend.sent.filter((s) => s.wire === 'fn create-order').map((s) => s.body as Record<string, unknown>);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const buttonText = () => screen.getByTestId('order-button').props.accessibilityLabel as string;

async function pick(row: string, place: keyof typeof PLACES) {
  press(row);
  press(`pick-${place}`);
  await settle();
}

/** Pickup and destination set and the quote answered. */
async function composed(over: Partial<Profile> = {}) {
  render(<OrderScreen profile={profile(over)} onCreated={onCreated} />);
  await settle();
  await pick('address-from', 'lenina');
  await pick('address-to', 'station');
  await wait(400);
  // The entrance step opens by itself after a destination; leave it.
  press('entrance-skip');
  press('entrance-skip');
}

const onCreated = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  backend.reset();
  clearRequestId();
  alert.mockClear();
  onCreated.mockClear();
  backend.on('fn quote', TOWN);
  backend.on('fn create-order', { id: 'o1', status: 'searching' });
});
afterEach(() => jest.useRealTimers());

describe('the quote', () => {
  it('asks nothing with a pickup alone, and the button asks for addresses', async () => {
    render(<OrderScreen profile={profile()} onCreated={onCreated} />);
    await settle();
    await pick('address-from', 'lenina');
    await wait(1000);
    expect(quotes()).toHaveLength(0);
    expect(buttonText()).toBe('Выберите адреса');
    expect(screen.getByTestId('order-button')).toBeDisabled();
  });

  it('sends one quote for quick changes and drops an older answer that comes late', async () => {
    const answers: ((q: QuoteResult) => void)[] = [];
    backend.on('fn quote', () => new Promise<QuoteResult>((resolve) => answers.push(resolve)));
    render(<OrderScreen profile={profile()} onCreated={onCreated} />);
    await settle();
    await pick('address-from', 'lenina');
    await pick('address-to', 'station');
    await wait(100);
    await pick('address-to', 'mall');
    await wait(300);
    expect(quotes().map((q) => (q.body as { dropoff: Place }).dropoff.title)).toEqual(['Сити Молл']);
    await pick('address-to', 'station');
    await wait(300);
    expect(quotes()).toHaveLength(2);
    await act(async () => answers[1](quoteOf([item('econom', 11100)])));
    await act(async () => answers[0](quoteOf([item('econom', 99900)])));
    expect(buttonText()).toBe('Заказать · econom · 111 ₽');
  });

  it('asks again for a stop and for loaders, but not for a tariff', async () => {
    await composed();
    expect(quotes()).toHaveLength(1);
    press('tariff-comfort');
    await wait(400);
    expect(quotes()).toHaveLength(1);
    await pick('add-stop', 'mall');
    await wait(300);
    expect((quotes()[1].body as { stops: unknown[] }).stops).toEqual([{ lat: PLACES.mall.lat, lng: PLACES.mall.lng }]);
    press('tariff-cargo_s');
    press('loaders-more');
    await wait(300);
    expect((quotes()[2].body as { loaders: number }).loaders).toBe(1);
    expect(screen.queryByTestId('tariff-rorera')).toBeNull();
  });
});

describe('the order button', () => {
  it('orders the selected tariff with its route and surge and hands over to the trip', async () => {
    await composed();
    press('tariff-comfort');
    expect(buttonText()).toBe('Заказать · comfort · 320 ₽');
    press('order-button');
    await settle();
    expect(creates()[0]).toMatchObject({ tariff: 'comfort', routeId: 'route-32000', surge: 1, payment: 'cash', stops: [], options: {} });
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('retries a failed order with the same request id', async () => {
    backend.on('fn create-order', failure('network request failed'));
    await composed();
    press('order-button');
    await settle();
    press('order-button');
    await settle();
    const [first, second] = creates();
    expect(second.requestId).toBe(first.requestId);
    expect(alert).toHaveBeenCalledWith('Не получилось', expect.any(String));
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('on "surge_changed" asks for a fresh quote and says why', async () => {
    backend.on('fn create-order', failure('surge_changed'));
    await composed();
    press('order-button');
    await settle();
    backend.on('fn quote', quoteOf([item('econom', 37500, { surge: 1.5 })]));
    await wait(300);
    expect(quotes()).toHaveLength(2);
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Цена выросла: включился повышенный спрос. Посмотрите новую цену и закажите снова');
    expect(screen.getByText('⚡ Повышенный спрос ×1,5')).toBeTruthy();
  });

  it.each([
    ['no name', '', '+7 900 000-00-00'],
    ['no phone', 'Али', '  '],
  ])('refuses a courier order with %s and sends nothing', async (_case, name, phone) => {
    await composed();
    press('tariff-courier');
    fireEvent.changeText(screen.getByTestId('recipient-name'), name);
    fireEvent.changeText(screen.getByTestId('recipient-phone'), phone);
    press('order-button');
    await settle();
    expect(alert).toHaveBeenCalledWith('Укажите имя и телефон получателя');
    expect(creates()).toHaveLength(0);
  });

  it('books a preorder, then returns the time to now, empties the stops and reloads the list', async () => {
    await composed();
    await pick('add-stop', 'mall');
    await wait(300);
    const at = new Date(Date.now() + 86_400_000);
    at.setSeconds(0, 0);
    // The date and time dialogs are the platform's and are driven in the browser test.
    await act(async () => screen.UNSAFE_getByType(TimeSection).props.onChange(at));
    await wait(300);
    expect(buttonText()).toMatch(/^Предзаказ · econom/);
    const preorderReads = () => backend.wires().filter((w) => w === 'rpc my_preorders').length;
    const readsBefore = preorderReads();
    press('order-button');
    await settle();
    expect(creates()[0]).toMatchObject({ scheduledAt: at.toISOString() });
    expect(alert).toHaveBeenCalledWith('Предзаказ создан', expect.stringMatching(/^Ждём водителя к /));
    expect(onCreated).not.toHaveBeenCalled();
    expect(screen.queryByTestId('address-stop-1')).toBeNull();
    expect(buttonText()).toMatch(/^Заказать/);
    expect(preorderReads()).toBe(readsBefore + 1);
  });
});

describe('home and work', () => {
  it('saves a home picked for an empty chip, makes it the destination and asks for the entrance', async () => {
    let saved: unknown[] = [];
    backend.on('table saved_places', () => saved);
    backend.on('rpc save_place', (body) => {
      saved = [{ kind: 'home', title: 'Вокзал', lat: PLACES.station.lat, lng: PLACES.station.lng }];
      return body;
    });
    render(<OrderScreen profile={profile()} onCreated={onCreated} />);
    await settle();
    expect(screen.getByTestId('place-home').props.accessibilityLabel).toBe('🏠 Дом +');
    await pick('place-home', 'station');
    expect(backend.last('rpc save_place')).toEqual({ p_kind: 'home', p_title: 'Вокзал', p_lat: PLACES.station.lat, p_lng: PLACES.station.lng });
    expect(screen.getByTestId('place-home').props.accessibilityLabel).toBe('🏠 Дом');
    expect(screen.getByTestId('address-to').props.accessibilityLabel).toBe('Куда: Вокзал');
    expect(screen.queryByTestId('entrance-input')).toBeNull();
    await wait(200);
    expect(screen.getByTestId('entrance-input')).toBeTruthy();
  });
});

describe('the address pickers', () => {
  it("open the map of the ride's other points on its pickup", async () => {
    render(<OrderScreen profile={profile()} onCreated={onCreated} />);
    await settle();
    const mapStart = () => screen.UNSAFE_getByType(AddressPicker).props.mapStart;
    press('address-to');
    expect(mapStart()).toBeNull();
    press('pick-station');
    await pick('address-from', 'lenina');
    for (const row of ['address-to', 'add-stop']) {
      press(row);
      expect(mapStart()).toEqual(PLACES.lenina);
      press('pick-mall');
      await settle();
    }
    // Choosing the pickup again keeps the phone's position for its map.
    press('address-from');
    expect(mapStart()).toBeNull();
  });
});

describe('the women-driver state', () => {
  const lady = { women_driver_pref: true, rorera_status: 'approved' as const };

  it.each([
    ['econom', true, false],
    ['cargo_s', false, true],
  ])('with %s: women_driver sent %p, the another-rider panel shown %p', async (code, women, riderPanel) => {
    await composed(lady);
    press(`tariff-${code}`);
    expect(screen.queryByTestId('rider-switch') != null).toBe(riderPanel);
    expect(screen.getByText(women ? '👩 Zivi — приедет Zivi-водитель' : 'Грузовые и курьер — с любым водителем, «Zivi» на них не действует.')).toBeTruthy();
    press('order-button');
    await settle();
    expect(creates()[0].options).toEqual(women ? { women_driver: true } : { loaders: 0, floor_from: '', floor_to: '', lift: false });
  });
});

describe('a cargo card', () => {
  const card = () => screen.getByTestId('tariff-cargo_s-price');
  const LARGUS = [{ code: 'cargo_s', min_hours: 2, loader_per_hour: 30000 }];

  it.each([
    ['shows its hours once the cargo details come after the prices, and nothing short of them before', LARGUS, ' · Ларгус, от 2 часов'],
    ['shows the note alone when no details come (as for a read that failed)', [], ' · Ларгус'],
  ])('%s', async (_what, details, note) => {
    let answer: (rows: unknown) => void = () => undefined;
    backend.on('table tariffs', () => new Promise((resolve) => (answer = resolve)));
    await composed();
    expect(card()).toHaveTextContent(rub(60000), { exact: true });
    await act(async () => answer(details));
    await settle();
    expect(card()).toHaveTextContent(`${rub(60000)}${note}`, { exact: true });
  });
});

describe('forgotten items', () => {
  it("shows a report's new state as soon as the driver answers, and keeps its chat open when it ends", async () => {
    const report = (status: string) => [{ id: 9, order_id: 'o7', description: 'зонт', status, reported_by: 'passenger', contact_phone: null, created_at: new Date().toISOString() }];
    backend.on('table lost_items', report('open'));
    render(<OrderScreen profile={profile()} onCreated={onCreated} />);
    await settle();
    expect(screen.getByTestId('lost-9')).toHaveTextContent('Ждём ответа водителя', { exact: false });
    backend.on('table lost_items', report('found'));
    await act(async () => jest.requireActual('../backend/testing/fakeTableChanges').emitTableChange('lost-items-changes'));
    await settle();
    expect(screen.getByTestId('lost-9')).toHaveTextContent('Вещь найдена', { exact: false });

    // Returned while its chat is open: the card goes, the chat stays with the new state.
    press('lost-9');
    await settle();
    backend.on('table lost_items', report('returned'));
    backend.on('rpc lost_item_status', 'returned');
    await act(async () => jest.requireActual('../backend/testing/fakeTableChanges').emitTableChange('lost-items-changes'));
    await settle();
    expect(screen.queryByTestId('lost-9')).toBeNull();
    expect(screen.getByTestId('lost-closed')).toBeTruthy();
    expect(screen.getByTestId('lost-status').props.children).toBe('Вещь возвращена');
  });
});
