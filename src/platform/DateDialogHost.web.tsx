import { useSyncExternalStore, type ComponentProps } from 'react';
import type { DateDialog as DateDialogType } from './BrowserDateDialog';
import { dateDialogQueue } from './dateDialogQueue';
import { defaultDialogColors, type DialogColors } from './dialogColors';
import { lazyPart, panelOf } from './lazyPart';

// Sign-in never asks for a date, so the dialog's code comes with the first request.
const DateDialog = panelOf(lazyPart<ComponentProps<typeof DateDialogType>>(() => import('./BrowserDateDialog').then((m) => ({ default: m.DateDialog }))));

export function DateDialogHost({ colors = defaultDialogColors }: { colors?: DialogColors }) {
  const current = useSyncExternalStore(dateDialogQueue.subscribe, dateDialogQueue.current);
  // A fresh key per request restarts the field's text from that request's value.
  return current ? <DateDialog key={current.id} request={current} colors={colors} /> : null;
}
