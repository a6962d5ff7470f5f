import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { OpenDateDialog } from './dateDialog.types';

export type { DateDialogMode, DateDialogOptions } from './dateDialog.types';

export const openDateDialog: OpenDateDialog = ({ value, mode, is24Hour, minimumDate, maximumDate }) =>
  new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      mode,
      is24Hour,
      minimumDate,
      maximumDate,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      onNeutralButtonPress: () => resolve(null),
      onError: () => resolve(null),
    });
  });
