import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { EventRequest } from './EventRequest';

jest.mock('../../backend/api', () => ({
  api: {
    myEvents: jest.fn(async () => [{ id: 1, event_at: new Date(2027, 4, 9, 14, 0).toISOString(), cars: 5, address: 'Ленина, 1', status: 'archived', admin_note: 'Перезвоним' }]),
    createEvent: jest.fn(async () => ({})),
  },
}));
jest.mock('../../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../../backend/tableChanges', () => jest.requireActual('../../backend/testing/fakeTableChanges'));

const { api } = jest.requireMock('../../backend/api');
const { emitTableChange, tableListeners } = jest.requireActual('../../backend/testing/fakeTableChanges');

describe('EventRequest', () => {
  it('keeps the counts in bounds, sends what was typed, and keeps phone and colour after sending', async () => {
    render(<EventRequest visible onClose={jest.fn()} />);
    await act(async () => undefined);
    // A state the page does not know shows only the note.
    expect(screen.getByText('Перезвоним')).toBeTruthy();
    expect(screen.getByTestId('event-send')).toBeDisabled();
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByTestId('event-cars-minus'));
    expect(screen.getByTestId('event-cars-value')).toHaveTextContent('2');
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByTestId('event-hours-plus'));
    expect(screen.getByTestId('event-hours-value')).toHaveTextContent('12');
    fireEvent.changeText(screen.getByTestId('event-address'), '   ');
    expect(screen.getByTestId('event-send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('event-address'), ' Ленина, 1 ');
    fireEvent.changeText(screen.getByTestId('event-phone'), '+79001234567');
    await act(async () => fireEvent.press(screen.getByTestId('event-send')));
    const [at, ...rest] = api.createEvent.mock.calls[0];
    expect(at.getHours()).toBe(14);
    expect(rest).toEqual([2, 'Комфорт', 'Белый', 12, ' Ленина, 1 ', '', '+79001234567']);
    expect(screen.getByTestId('event-address').props.value).toBe('');
    expect(screen.getByTestId('event-phone').props.value).toBe('+79001234567');
    expect(api.myEvents).toHaveBeenCalledTimes(2);
  });

  it("shows an answer to a request while the page is open, and stops listening once it is hidden", async () => {
    const sent = (status: string) => [{ id: 2, event_at: new Date(2027, 4, 9, 14, 0).toISOString(), cars: 5, address: 'Ленина, 1', status, admin_note: null }];
    api.myEvents.mockResolvedValueOnce(sent('new')).mockResolvedValue(sent('confirmed'));
    const view = render(<EventRequest visible onClose={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText('⏳ Ждёт звонка администратора')).toBeTruthy();
    await act(async () => emitTableChange('event-requests-changes'));
    expect(screen.getByText('✅ Подтверждена')).toBeTruthy();
    view.rerender(<EventRequest visible={false} onClose={jest.fn()} />);
    expect(tableListeners('event-requests-changes')).toBe(0);
  });
});
