import { CONFIG_URL } from '../config';
import { clearRequestId } from '../requestId';
import type { OrderInput } from '../types';
import { api } from './index';
import { ORDER_COLUMNS } from './orders';
import { backend, failure } from './testing/fakeBackend';

jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);

const T0 = Date.UTC(2026, 0, 15, 9, 0);

beforeEach(() => {
  backend.reset();
  clearRequestId();
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => jest.useRealTimers());

const input = (change: Partial<OrderInput> = {}): OrderInput => ({
  tariff: 'econom',
  pickup: { lat: 55.75, lng: 37.61, title: 'Тверская, 1', subtitle: 'Москва' },
  dropoff: null,
  stops: [],
  options: {},
  comment: '',
  scheduledAt: null,
  surge: 1,
  ...change,
});

const sentId = () => (backend.last('fn create-order') as { requestId: string }).requestId;

async function press(order: OrderInput, after = 0): Promise<string> {
  jest.setSystemTime(Date.now() + after);
  await api.createOrder(order).catch(() => undefined);
  return sentId();
}

describe('createOrder request id', () => {
  it('is "r", the time in base 36, "-" and ten base-36 characters', async () => {
    expect(await press(input())).toMatch(new RegExp(`^r${T0.toString(36)}-[0-9a-z]{10}$`));
    expect(T0.toString(36)).toHaveLength(8);
  });

  it('is kept for a retry of the same order within 120 s of the first press, however often it is pressed', async () => {
    backend.on('fn create-order', failure('network request failed'));
    const first = await press(input());
    expect(await press(input(), 30_000)).toBe(first);
    expect(await press(input(), 89_999)).toBe(first);
    expect(await press(input(), 1)).not.toBe(first);
  });

  it('is renewed 121 s after the first press, and when the clock was set back', async () => {
    backend.on('fn create-order', failure('server_unavailable:502'));
    const first = await press(input());
    const later = await press(input(), 121_000);
    expect(later).not.toBe(first);
    expect(await press(input(), -60_000)).not.toBe(later);
  });

  it('is renewed after a success', async () => {
    backend.on('fn create-order', { id: 1 });
    const first = await press(input());
    expect(await press(input(), 30_000)).not.toBe(first);
  });

  it('is renewed when the order changes, and the old one is forgotten', async () => {
    backend.on('fn create-order', failure('network request failed'));
    const first = await press(input());
    const changed = await press(input({ comment: 'у шлагбаума' }), 10_000);
    expect(changed).not.toBe(first);
    expect(await press(input(), 10_000)).not.toBe(first);
  });

  it('does not depend on the order in which the caller built the record', async () => {
    backend.on('fn create-order', failure('network request failed'));
    const first = await press(input({ options: { a: 1 } }));
    const { tariff, ...rest } = input({ options: { a: 1 } });
    expect(await press({ ...rest, tariff }, 1_000)).toBe(first);
  });

  it('of a success that returns after a newer order was pressed does not drop the newer one', async () => {
    let finish!: (v: unknown) => void;
    backend.on('fn create-order', () => new Promise((resolve) => (finish = resolve)));
    const older = api.createOrder(input());
    const finishOlder = finish;
    backend.on('fn create-order', failure('network request failed'));
    const newer = await press(input({ comment: 'другой' }), 1_000);
    finishOlder({ id: 1 });
    await older;
    expect(await press(input({ comment: 'другой' }), 1_000)).toBe(newer);
  });
});

describe('createOrder body', () => {
  it('leaves out drop-off, route, comment and time when there are none, and pays cash by default', async () => {
    await api.createOrder(input());
    const { requestId, ...rest } = backend.last('fn create-order') as Record<string, unknown>;
    expect(requestId).toEqual(expect.any(String));
    expect(JSON.stringify(rest)).toBe(
      JSON.stringify({
        tariff: 'econom',
        pickup: { lat: 55.75, lng: 37.61, address: 'Тверская, 1' },
        stops: [],
        payment: 'cash',
        options: {},
        surge: 1,
      }),
    );
  });

  it('sends every place as lat, lng and address, and the time in UTC', async () => {
    await api.createOrder(
      input({
        dropoff: { lat: 55.7, lng: 37.5, title: 'Ленинский, 30' },
        stops: [{ lat: 55.72, lng: 37.55, title: 'Аптека' }],
        routeId: 'rt-5',
        payment: 'card',
        options: { women_driver: true },
        comment: 'подъезд 2',
        scheduledAt: new Date(Date.UTC(2026, 0, 16, 5, 30)),
        surge: 1.2,
      }),
    );
    const { requestId: _, ...rest } = backend.last('fn create-order') as Record<string, unknown>;
    expect(JSON.stringify(rest)).toBe(
      JSON.stringify({
        tariff: 'econom',
        pickup: { lat: 55.75, lng: 37.61, address: 'Тверская, 1' },
        dropoff: { lat: 55.7, lng: 37.5, address: 'Ленинский, 30' },
        stops: [{ lat: 55.72, lng: 37.55, address: 'Аптека' }],
        routeId: 'rt-5',
        payment: 'card',
        options: { women_driver: true },
        comment: 'подъезд 2',
        scheduledAt: '2026-01-16T05:30:00.000Z',
        surge: 1.2,
      }),
    );
  });

  it('gives the answer and passes a failure on', async () => {
    backend.on('fn create-order', { orderId: 77 });
    await expect(api.createOrder(input())).resolves.toEqual({ orderId: 77 });
    backend.on('fn create-order', failure('too_many_stops'));
    await expect(api.createOrder(input())).rejects.toThrow('too_many_stops');
  });
});

describe('order reads', () => {
  const row = (id: number, hidden?: boolean) => ({ id, status: 'done', flags: hidden == null ? null : { hidden_by_passenger: hidden } });

  it('history asks for the 40 newest finished orders and drops the hidden ones', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => row(i, i % 13 === 1 ? true : i % 2 === 0 ? false : undefined));
    backend.on('table orders', rows);
    const got = await api.history('u1');
    expect(got).toHaveLength(37);
    expect(got.map((o) => o.id)).not.toContain(1);
    expect(backend.last('table orders')).toEqual({
      select: ORDER_COLUMNS.replace(/\s/g, ''),
      passenger_id: 'eq.u1',
      status: 'in.(done,cancelled)',
      order: 'created_at.desc',
      limit: '40',
    });
  });

  it('order reads the one row by id with the same columns', async () => {
    backend.on('table orders', [row(5)]);
    await expect(api.order('5')).resolves.toEqual(row(5));
    expect(backend.last('table orders')).toEqual({ select: ORDER_COLUMNS.replace(/\s/g, ''), id: 'eq.5' });
  });

  it.each([
    ['an empty list', [], null],
    ['none', null, null],
    ['a list', [{ driver_name: 'Олег' }, { driver_name: 'Иван' }], { driver_name: 'Олег' }],
  ])('driverCard of %s', async (_, answer, card) => {
    backend.on('rpc driver_card_for_passenger', answer);
    await expect(api.driverCard('3')).resolves.toEqual(card);
  });

  it('currentOrderId gives none when the procedure answers nothing', async () => {
    await expect(api.currentOrderId()).resolves.toBeNull();
    backend.on('rpc my_current_order', 42);
    await expect(api.currentOrderId()).resolves.toBe(42);
  });

  it('shareLink is the base URL, "/t/" and the code, nothing else', async () => {
    backend.on('rpc create_share_link', 'Xy7k');
    await expect(api.shareLink('3')).resolves.toBe(`${CONFIG_URL}/t/Xy7k`);
  });
});
