import { dateDialogQueue } from './dateDialogQueue';
import type { OpenDateDialog } from './dateDialog.types';

export type { DateDialogMode, DateDialogOptions } from './dateDialog.types';

let lastId = 0;

// The date-time picker renders nothing in a browser; DateDialogHost asks instead.
export const openDateDialog: OpenDateDialog = (options) =>
  new Promise((resolve) => dateDialogQueue.push({ id: ++lastId, options, resolve }));
