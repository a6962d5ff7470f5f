import { act, renderHook } from '@testing-library/react-native';
import { usePicker } from './usePicker';

jest.mock('../platform/dateDialog', () => ({ openDateDialog: jest.fn() }));
const { openDateDialog } = jest.requireMock<{ openDateDialog: jest.Mock }>('../platform/dateDialog');

const value = new Date(2025, 5, 1, 10, 0);
const minimumDate = new Date(2025, 5, 1);

async function pick(answer: Date | null) {
  openDateDialog.mockResolvedValueOnce(answer);
  const onChange = jest.fn();
  const { result } = renderHook(() => usePicker());
  await act(async () => result.current.open({ value, mode: 'date', is24Hour: true, minimumDate, onChange }));
  return onChange;
}

describe('usePicker', () => {
  it('opens the dialog with the options as given and hands back the confirmed date', async () => {
    const chosen = new Date(2025, 5, 3, 10, 0);
    const onChange = await pick(chosen);
    expect(openDateDialog).toHaveBeenLastCalledWith({ value, mode: 'date', is24Hour: true, minimumDate });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith({ type: 'set' }, chosen);
  });

  it('reports a dismissed dialog without a date', async () => {
    const onChange = await pick(null);
    expect(onChange).toHaveBeenCalledTimes(1);
    const [event, date] = onChange.mock.calls[0];
    expect(event.type).not.toBe('set');
    expect(date).toBeUndefined();
  });
});
