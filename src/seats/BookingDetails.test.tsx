import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { backend } from '../backend/api/testing/fakeBackend';
import type { BookingDetails as Details } from '../backend/types';
import { keyboard, roomBelow } from '../ui/testing/keyboard';
import { BookingDetails } from './BookingDetails';

jest.mock('../backend/rpc', () => jest.requireActual('../backend/api/testing/fakeBackend').rpcModule);
jest.mock('../backend/fn', () => jest.requireActual('../backend/api/testing/fakeBackend').fnModule);
jest.mock('../backend/client', () => jest.requireActual('../backend/api/testing/fakeBackend').clientModule);
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');

const DETAILS: Details = {
  id: 'b1', trip_no: 5012, from_city: 'Махачкала', to_city: 'Дербент', depart_at: '2026-01-09T07:10:00Z', status: 'done',
  driver: 'Шамиль', rating: 4.85, car: 'серый Hyundai Solaris', plate: 'В456ЕК 05', pickup: 'Площадь Ленина', dropoff: '',
  seats: 2, price: 140000, debt: 0, lost: [],
};
const settle = () => act(async () => undefined);

beforeEach(() => {
  backend.reset();
  alert.mockReset();
});

describe('booking details', () => {
  it('titles the page by the trip once loaded and shows only the rows that have a value', async () => {
    backend.on('rpc my_booking_details', { ...DETAILS, driver: null });
    render(<BookingDetails id="b1" onClose={() => undefined} />);
    expect(screen.getByText('Рейс')).toBeTruthy();
    await settle();
    expect(screen.getByText('Рейс №5012')).toBeTruthy();
    expect(screen.getByText('★ 4,85')).toBeTruthy();
    expect(screen.queryByText('Высадка')).toBeNull();
    expect(screen.queryByText('Долг за прошлую поездку')).toBeNull();
    expect(screen.getByText('Наличными водителю')).toBeTruthy();
    expect(screen.getByTestId('booking-details-status')).toHaveTextContent('Поездка завершена');
  });

  it('reads the details again when the booking list brings a new status', async () => {
    backend.on('rpc my_booking_details', { ...DETAILS, status: 'picked' });
    const view = render(<BookingDetails id="b1" status="picked" onClose={() => undefined} />);
    await settle();
    expect(screen.getByTestId('booking-details-status')).toHaveTextContent('В машине');
    backend.on('rpc my_booking_details', DETAILS);
    view.rerender(<BookingDetails id="b1" status="done" onClose={() => undefined} />);
    await settle();
    expect(screen.getByTestId('booking-details-status')).toHaveTextContent('Поездка завершена');
  });

  it('lists when each step happened', async () => {
    const at = new Date(2026, 0, 9, 10, 5).toISOString();
    backend.on('rpc my_booking_details', { ...DETAILS, history: [{ step: 'booked', at }, { step: 'done', at }] });
    render(<BookingDetails id="b1" onClose={() => undefined} />);
    await settle();
    expect(screen.getByText('9 января, 10:05 — Забронировано')).toBeTruthy();
    expect(screen.getByText('9 января, 10:05 — Поездка завершена')).toBeTruthy();
  });

  it.each([
    ['booked', false],
    ['cancelled', false],
    ['picked', true],
    ['done', true],
  ])('offers the forgotten-item report for a %s booking: %s', async (status, offered) => {
    backend.on('rpc my_booking_details', { ...DETAILS, status, debt: 15000 });
    render(<BookingDetails id="b1" onClose={() => undefined} />);
    await settle();
    expect(screen.getByText('+150 ₽')).toBeTruthy();
    expect(screen.queryByTestId('lost-open') != null).toBe(offered);
  });

  it('sends the report trimmed, never a text of spaces, and shows reports by who made them', async () => {
    backend.on('rpc my_booking_details', DETAILS);
    backend.on('rpc report_lost_booking', { id: 7 });
    render(<BookingDetails id="b1" onClose={() => undefined} />);
    await settle();
    fireEvent.press(screen.getByTestId('lost-open'));
    // The field stays above the keyboard that typing in it brings up.
    keyboard(300);
    expect(roomBelow(screen.getByTestId('lost-text'))).toBe(300);
    keyboard(null);
    fireEvent.changeText(screen.getByTestId('lost-text'), '   ');
    expect(screen.getByTestId('lost-send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('lost-text'), '  чёрная сумка ');
    backend.on('rpc my_booking_details', {
      ...DETAILS,
      lost: [
        { id: 7, text: 'чёрная сумка', status: 'open', by: 'passenger' },
        { id: 8, text: 'зонт', status: 'returned', by: 'driver' },
      ],
    });
    fireEvent.press(screen.getByTestId('lost-send'));
    await settle();
    expect(backend.last('rpc report_lost_booking')).toEqual({ p_booking: 'b1', p_text: 'чёрная сумка' });
    expect(alert).toHaveBeenCalledWith('Сообщили водителю', 'Он проверит машину и ответит в «Забытых вещах».');
    expect(screen.getByTestId('lost-7')).toHaveTextContent('Вы сообщили о забытой вещи', { exact: false });
    expect(screen.getByTestId('lost-chat-7')).toBeTruthy();
    expect(screen.getByTestId('lost-8')).toHaveTextContent('Водитель нашёл вашу вещь«зонт»✅ Вещь возвращена', { exact: false });
    expect(screen.queryByTestId('lost-chat-8')).toBeNull();
  });
});
