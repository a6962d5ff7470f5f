import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { alertQueue } from './alertQueue';
import type { BrowserAlertDialog as DialogType } from './BrowserAlertDialog';
import { defaultDialogColors, type DialogColors } from './dialogColors';
import { lazyPart, panelOf } from './lazyPart';

// The sign-in screen draws no dialog, so the dialog's code (and the browser's modal layer) is
// fetched just after the first frame rather than before it: it is in by the time anything
// asks for an alert, network or not.
const dialog = lazyPart<ComponentProps<typeof DialogType>>(() => import('./BrowserAlertDialog').then((m) => ({ default: m.BrowserAlertDialog })));
const Dialog = panelOf(dialog);

export function AlertHost({ colors = defaultDialogColors }: { colors?: DialogColors }) {
  const current = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  useEffect(() => {
    const timer = setTimeout(() => void dialog.preload());
    return () => clearTimeout(timer);
  }, []);
  return current ? <Dialog alert={current} colors={colors} /> : null;
}
