import { useCallback, useEffect, useMemo, useRef } from 'react';
import { openDateDialog, type DateDialogOptions } from '../platform/dateDialog';

/** "set" when the passenger confirmed a date-time; any other type means nothing was chosen. */
export type PickerEvent = { type: 'set' | 'dismissed' };

export type PickerOptions = DateDialogOptions & {
  onChange: (event: PickerEvent, date?: Date) => void;
};

/** Opens the system date or time dialog; a date then a time is chained by the caller in `onChange`. */
export function usePicker(): { open: (options: PickerOptions) => void } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = useCallback(({ onChange, ...dialog }: PickerOptions) => {
    void openDateDialog(dialog).then((date) => {
      // The screen that asked may have closed while the dialog was up.
      if (!mounted.current) return;
      if (date) onChange({ type: 'set' }, date);
      else onChange({ type: 'dismissed' });
    });
  }, []);
  return useMemo(() => ({ open }), [open]);
}
