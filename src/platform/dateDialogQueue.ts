import type { DateDialogOptions } from './dateDialog.types';
import { createDialogQueue } from './dialogQueue';

export type QueuedDateDialog = { id: number; options: DateDialogOptions; resolve: (date: Date | null) => void };

export const dateDialogQueue = createDialogQueue<QueuedDateDialog>();
