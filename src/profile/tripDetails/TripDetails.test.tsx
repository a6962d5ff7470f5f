import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Breakdown } from '../../backend/types';
import { TripDetails } from './TripDetails';

jest.mock('../../backend/api', () => ({ api: { breakdown: jest.fn(), hideTrip: jest.fn(async () => ({})), route: jest.fn(async () => null), support: {} } }));
jest.mock('../../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../../map/MapView', () => ({ MapView: () => null }));
jest.mock('../../messages/SupportChat', () => ({ SupportChat: () => null }));

const { api } = jest.requireMock('../../backend/api');
const { alert } = jest.requireMock('../../platform/alert');

const base: Breakdown = {
  no: 10001, date: new Date(2026, 0, 9, 14, 30).toISOString(), tariff: 'Эконом', status: 'done',
  pickup_pt: { lat: 42.98, lng: 47.5 }, drop_pt: null, stops: [], from: 'А', to: '', driver_full: 'Иванов Иван', driver: 'Иван',
  rating: 4.876, car: 'Kia Rio', plate: 'А123ВС 05', lines: [{ t: 'Поездка', a: 35000 }], total: 35000, bonus: 5000, debt: 0, to_pay: 30000, payment: 'cash',
};

async function show(b: Partial<Breakdown>) {
  api.breakdown.mockResolvedValueOnce({ ...base, ...b });
  const onHidden = jest.fn();
  const onClose = jest.fn();
  render(<TripDetails id="1" onClose={onClose} onHidden={onHidden} />);
  await act(async () => undefined);
  return { onHidden, onClose };
}

describe('TripDetails', () => {
  it('shows a cancelled order with its fee and reason, and offers no receipt', async () => {
    await show({ status: 'cancelled', cancel_reason: 'no_show', cancel_fee: 10000 });
    expect(screen.getByText('Заказ отменён')).toBeTruthy();
    expect(screen.getByText('Вы не вышли к машине')).toBeTruthy();
    expect(screen.getByText('Добавится к следующей поездке')).toBeTruthy();
    expect(screen.queryByTestId('trip-details-receipt')).toBeNull();
  });

  it('shows a free cancellation as free', async () => {
    await show({ status: 'cancelled', cancel_reason: 'passenger', cancel_fee: 0 });
    expect(screen.getByText('Отмена бесплатная')).toBeTruthy();
  });

  it('shows bonuses without a debt row, the rating with a comma, and hides the trip after asking', async () => {
    const { onHidden, onClose } = await show({});
    expect(screen.getByText('−50 ₽')).toBeTruthy();
    expect(screen.queryByText('Долг за прошлый заказ')).toBeNull();
    expect(screen.getByText('★ 4,88')).toBeTruthy();
    expect(screen.getByTestId('trip-details-total')).toHaveTextContent(/300 ₽/);
    fireEvent.press(screen.getByTestId('trip-details-hide'));
    const [, , buttons] = alert.mock.calls[0];
    await act(async () => buttons[1].onPress());
    expect(api.hideTrip).toHaveBeenCalledWith('1');
    expect(onHidden).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('says so when the details cannot be read', async () => {
    api.breakdown.mockRejectedValueOnce(new Error('network request failed'));
    render(<TripDetails id="2" onClose={jest.fn()} onHidden={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText(/Не удалось загрузить подробности/)).toBeTruthy();
  });
});
