import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend } from '../backend/api/testing/fakeBackend';
import type { CargoLive } from '../backend/types';
import { billedText, CargoPanel, workedText } from './CargoPanel';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
const { alert } = jest.requireMock('../platform/alert');

const settle = () => act(async () => undefined);
const live = (over: Partial<CargoLive> = {}): CargoLive => ({ hourly: true, started: true, minutes: 135, price: 180000, hours: 1.5, min_hours: 2, loaders: 0, loaders_ordered: 2, ...over });

beforeEach(() => {
  backend.reset();
  alert.mockClear();
});

describe('CargoPanel', () => {
  it('prints the counted time and the billing line', () => {
    expect([workedText(135), workedText(45)]).toEqual(['2 ч 15 мин', '45 мин']);
    expect(billedText(live({ loaders: 2, since: null }))).toBe('Оплата за 1,5 ч (шаг 15 минут, минимум 2 ч) + грузчики: 2.');
  });

  it.each([
    [2, false],
    [1, true],
  ])('asks how many loaders came; %d of 2 recalculates: %p', async (n, told) => {
    backend.on('rpc cargo_live', live());
    render(<CargoPanel orderId="4" status="arrived" onReport={() => undefined} />);
    await settle();
    expect(screen.getByTestId('cargo-count').props.children.join('')).toBe('2 ч 15 мин · ≈ 1\u00A0800 ₽');
    expect(screen.getAllByRole('button', { name: /^Приехало грузчиков/ })).toHaveLength(3);
    fireEvent.press(screen.getByTestId(`cargo-loaders-${n}`));
    await settle();
    expect(backend.last('rpc cargo_set_loaders')).toEqual({ p_order: '4', p_count: n });
    expect(backend.wires().filter((w) => w === 'rpc cargo_live')).toHaveLength(2);
    expect(alert.mock.calls.some((c: unknown[]) => c[0] === 'Цена пересчитана')).toBe(told);
  });

  it('draws nothing for an order that is not hourly', async () => {
    backend.on('rpc cargo_live', { hourly: false });
    render(<CargoPanel orderId="4" status="riding" onReport={() => undefined} />);
    await settle();
    expect(screen.queryByTestId('cargo-panel')).toBeNull();
  });
});
