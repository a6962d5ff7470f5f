export type DateDialogMode = 'date' | 'time';

export type DateDialogOptions = {
  // The date-time the dialog starts on; the part the dialog does not ask for is kept from it.
  value: Date;
  mode: DateDialogMode;
  is24Hour?: boolean;
  minimumDate?: Date;
  maximumDate?: Date;
};

// Resolves with the chosen date-time, or null when the passenger dismissed the dialog.
export type OpenDateDialog = (options: DateDialogOptions) => Promise<Date | null>;
