import type { AlertButton, AlertOptions } from './alert.types';
import { createDialogQueue } from './dialogQueue';

export type QueuedAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };

export const alertQueue = createDialogQueue<QueuedAlert>();
