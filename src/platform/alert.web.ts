import { alertQueue } from './alertQueue';
import type { ShowAlert } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

// react-native-web's Alert does nothing, so alerts wait in a queue that AlertHost shows one by one.
export const alert: ShowAlert = (title, message, buttons, options) => {
  alertQueue.push({ title, message, buttons, options });
};
