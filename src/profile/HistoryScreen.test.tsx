import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HistoryScreen } from './HistoryScreen';

jest.mock('../backend/api', () => ({
  api: {
    history: jest.fn(async () => []),
    lostItems: jest.fn(async () => []),
    bookingHistory: jest.fn(async () => []),
    reportLost: jest.fn(async () => ({})),
  },
}));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('./tripDetails/TripDetails', () => ({ TripDetails: () => null }));
jest.mock('../messages/LostChat', () => ({ LostChat: () => null }));
jest.mock('../backend/tableChanges', () => jest.requireActual('../backend/testing/fakeTableChanges'));

const { api } = jest.requireMock('../backend/api');
const { alert } = jest.requireMock('../platform/alert');
const { emitTableChange } = jest.requireActual('../backend/testing/fakeTableChanges');

const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
const order = (id: number, finishedDaysAgo: number, over: Record<string, unknown> = {}) => ({
  id, status: 'done', pickup_address: 'Ленина, 1', dropoff_address: 'Сити Молл', to_city: null, stops: [], price_final: 25000, price_quoted: 24000,
  created_at: daysAgo(finishedDaysAgo), finished_at: daysAgo(finishedDaysAgo), ...over,
});

beforeEach(() => jest.clearAllMocks());

describe('HistoryScreen', () => {
  it('says the history is empty once nothing came', async () => {
    render(<HistoryScreen userId="u1" bookingDetails={() => null} />);
    await act(async () => undefined);
    expect(screen.getByText('Здесь появятся ваши поездки.')).toBeTruthy();
  });

  it('offers a forgotten-item report only within 30 days and only once', async () => {
    api.history.mockResolvedValueOnce([order(1, 0), order(2, 0, { finished_at: daysAgo(31), created_at: daysAgo(31) }), order(3, 0)]);
    api.lostItems.mockResolvedValueOnce([{ id: 9, order_id: 3, description: 'зонт', status: 'closed', reported_by: 'driver', contact_phone: null }]);
    render(<HistoryScreen userId="u1" bookingDetails={() => null} />);
    await act(async () => undefined);
    expect(screen.getByTestId('history-lost-1')).toBeTruthy();
    expect(screen.queryByTestId('history-lost-3')).toBeNull();
    // The driver's find reads the same whatever its state; a closed report has no chat link.
    expect(screen.getByText('Водитель нашёл вашу вещь')).toBeTruthy();
    expect(screen.queryByTestId('history-lost-chat-3')).toBeNull();

    fireEvent.press(screen.getByTestId('history-lost-1'));
    expect(screen.getByTestId('lost-report-send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('lost-report-text'), '  чёрный рюкзак ');
    await act(async () => fireEvent.press(screen.getByTestId('lost-report-send')));
    expect(api.reportLost).toHaveBeenCalledWith(1, 'чёрный рюкзак');
    expect(alert).toHaveBeenCalledWith('Сообщение отправлено', 'Водитель проверит машину, ответ появится здесь.');
    expect(api.history).toHaveBeenCalledTimes(2);
  });

  it("shows a report's new state as soon as it changes on the server", async () => {
    const report = (status: string) => [{ id: 9, order_id: 3, description: 'зонт', status, reported_by: 'passenger', contact_phone: null }];
    api.history.mockResolvedValue([order(3, 0)]);
    api.lostItems.mockResolvedValueOnce(report('open')).mockResolvedValue(report('found'));
    render(<HistoryScreen userId="u1" bookingDetails={() => null} />);
    await act(async () => undefined);
    expect(screen.getByText('Ждём ответа водителя')).toBeTruthy();
    await act(async () => emitTableChange('lost-items-changes'));
    expect(screen.getByText('Водитель нашёл вещь — с вами свяжутся')).toBeTruthy();
    expect(api.history).toHaveBeenCalledTimes(1);
  });

  it("keeps a report's newer state when the first load's answer comes after it", async () => {
    const report = (status: string) => [{ id: 9, order_id: 3, description: 'зонт', status, reported_by: 'passenger', contact_phone: null }];
    let firstAnswer: (rows: unknown) => void = () => undefined;
    api.history.mockResolvedValue([order(3, 0)]);
    api.lostItems.mockImplementationOnce(() => new Promise((resolve) => (firstAnswer = resolve))).mockResolvedValue(report('found'));
    render(<HistoryScreen userId="u1" bookingDetails={() => null} />);
    await act(async () => emitTableChange('lost-items-changes'));
    await act(async () => firstAnswer(report('open')));
    expect(screen.getByText('Водитель нашёл вещь — с вами свяжутся')).toBeTruthy();
  });
});
