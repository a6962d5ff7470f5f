import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { openDateDialog } from './dateDialog';

const open = DateTimePickerAndroid.open as jest.Mock;
const value = new Date(2025, 5, 1, 10, 0);

describe('openDateDialog', () => {
  it('passes the options on and resolves with the confirmed date', async () => {
    const chosen = new Date(2025, 5, 2, 10, 0);
    const pending = openDateDialog({ value, mode: 'date', minimumDate: value, is24Hour: true });
    const args = open.mock.calls.at(-1)[0];
    expect(args).toMatchObject({ value, mode: 'date', minimumDate: value, is24Hour: true });
    args.onValueChange({ nativeEvent: { timestamp: chosen.getTime(), utcOffset: 0 } }, chosen);
    await expect(pending).resolves.toBe(chosen);
  });

  it.each(['onDismiss', 'onNeutralButtonPress', 'onError'])('resolves with none on %s', async (handler) => {
    const pending = openDateDialog({ value, mode: 'time' });
    open.mock.calls.at(-1)[0][handler](new Error('no activity'));
    await expect(pending).resolves.toBeNull();
  });
});
