import type { DialogColors } from './dialogColors';

// Android opens its own date and time dialogs; the root mounts this on every target all the same.
export function DateDialogHost(_props: { colors?: DialogColors }): null {
  return null;
}
