import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TimeSection } from './TimeSection';

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/dateDialog', () => ({ openDateDialog: jest.fn() }));
const { alert } = jest.requireMock<{ alert: jest.Mock }>('../platform/alert');
const { openDateDialog } = jest.requireMock<{ openDateDialog: jest.Mock }>('../platform/dateDialog');

const NOW = new Date(2030, 4, 10, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  alert.mockClear();
  openDateDialog.mockReset();
});
afterEach(() => jest.useRealTimers());

/** Confirms the date dialog with `date` and the time dialog with `time` (null dismisses). */
async function choose(date: Date | null, time: Date | null) {
  const onChange = jest.fn();
  openDateDialog.mockResolvedValueOnce(date).mockResolvedValueOnce(time);
  render(<TimeSection scheduledAt={null} onChange={onChange} />);
  fireEvent.press(screen.getByTestId('time-later'));
  await act(async () => undefined);
  return onChange;
}

const minutesAhead = (m: number) => new Date(NOW.getTime() + m * 60_000);

describe('the time of a preorder', () => {
  it('opens the date dialog an hour ahead, within the next 14 days', async () => {
    await choose(null, null);
    expect(openDateDialog.mock.calls[0][0]).toMatchObject({
      mode: 'date',
      value: minutesAhead(60),
      minimumDate: NOW,
      maximumDate: new Date(NOW.getTime() + 14 * 86_400_000),
    });
  });

  it.each([
    [20, false],
    [31, true],
  ])('%d minutes ahead is accepted: %p', async (minutes, accepted) => {
    const at = minutesAhead(minutes);
    const onChange = await choose(NOW, at);
    expect(openDateDialog.mock.calls[1][0]).toMatchObject({ mode: 'time', is24Hour: true });
    if (accepted) expect(onChange).toHaveBeenCalledWith(new Date(2030, 4, 10, 12, 31, 0, 0));
    else {
      expect(onChange).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith('Слишком рано', 'Предзаказ можно сделать минимум за 30 минут. Для поездки сейчас выберите «Сейчас».');
    }
  });

  it('changes nothing when the date dialog is dismissed', async () => {
    const onChange = await choose(null, minutesAhead(90));
    expect(openDateDialog).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});
