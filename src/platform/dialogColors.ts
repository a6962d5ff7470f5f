// The in-app dialogs live below the app's theme, so the root hands its colours in;
// these neutral ones serve when it does not.
export type DialogColors = {
  card: string;
  text: string;
  muted: string;
  accent: string;
  onAccent: string;
  danger: string;
  line: string;
  /** Whether these are the dark theme's, so that what the browser draws itself (a date field's picker) follows. */
  dark: boolean;
};

export const defaultDialogColors: DialogColors = {
  card: '#FFFFFF',
  text: '#141414',
  muted: '#6B6B6B',
  accent: '#FFC917',
  onAccent: '#141414',
  danger: '#D93025',
  line: '#E2E1DA',
  dark: false,
};
