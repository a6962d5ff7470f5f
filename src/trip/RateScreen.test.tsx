import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { orderOf } from '../backend/testing/records';
import { backend, failure } from '../backend/api/testing/fakeBackend';
import { RateScreen } from './RateScreen';
import { ratingSkipped } from './skippedRatings';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
const { alert } = jest.requireMock('../platform/alert');

const settle = () => act(async () => undefined);
const done = jest.fn();
const order = orderOf({ id: '31', status: 'done', price_final: 42000 });

beforeEach(() => {
  backend.reset();
  alert.mockClear();
  done.mockClear();
});

describe('RateScreen', () => {
  it('sends 5 stars, no missed marks and no comment when nothing is touched, and thanks without a bonus', async () => {
    render(<RateScreen order={order} onDone={done} />);
    await settle();
    screen.getByText('420 ₽');
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    expect(backend.last('rpc rate_order')).toEqual({ p_order: '31', p_stars: 5, p_missed: [], p_comment: null });
    expect(alert).toHaveBeenCalledWith('Спасибо за оценку!');
    expect(done).toHaveBeenCalled();
  });

  it('sends missed marks in the standard order, hides the driver, and tells the bonus', async () => {
    backend.on('rpc order_breakdown', { total: 42000, bonus: 15000, debt: 0, to_pay: 27000 });
    backend.on('rpc rate_order', 5000);
    backend.on('rpc block_driver_after_trip', failure('forbidden'));
    render(<RateScreen order={order} onDone={done} />);
    await settle();
    screen.getByText('270 ₽');
    expect(screen.getByTestId('rate-ride-line').props.children).toBe('Поездка 420 ₽ − бонусы 150 ₽');
    fireEvent.press(screen.getByRole('button', { name: '3 из 5' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Подача вовремя' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Чистый салон' }));
    fireEvent.changeText(screen.getByTestId('rate-comment'), 'Дует кондиционер');
    fireEvent(screen.getByTestId('rate-block'), 'valueChange', true);
    screen.getByText('Этот водитель больше не будет приезжать к вам. Вернуть его можно только через поддержку.');
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    expect(backend.last('rpc rate_order')).toEqual({ p_order: '31', p_stars: 3, p_missed: ['clean', 'ontime'], p_comment: 'Дует кондиционер' });
    expect(alert.mock.calls.map((c: unknown[]) => c[0])).toEqual(['Водителя скрыть не получилось', 'Спасибо! Начислили бонус 50 ₽ на следующую поездку']);
  });

  it('stays on a failed rating with the buttons usable again, and sends nothing more', async () => {
    backend.on('rpc rate_order', failure('rating_too_late'));
    render(<RateScreen order={order} onDone={done} />);
    await settle();
    fireEvent(screen.getByTestId('rate-block'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(screen.getByTestId('rate-skip')).toBeDisabled();
    await settle();
    expect(alert).toHaveBeenCalledWith('Не получилось', 'Оценить поездку можно в течение 3 дней');
    expect(backend.wires()).not.toContain('rpc block_driver_after_trip');
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByTestId('rate-submit')).toBeEnabled();
  });

  it('skips even when the server cannot be told, and remembers the skip', async () => {
    backend.on('rpc skip_rating', failure('network request failed'));
    render(<RateScreen order={order} onDone={done} />);
    fireEvent.press(screen.getByRole('button', { name: 'Пропустить' }));
    await settle();
    expect(done).toHaveBeenCalled();
    expect(ratingSkipped('31')).toBe(true);
  });
});
