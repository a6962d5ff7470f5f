import { Alert } from 'react-native';
import type { ShowAlert } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

export const alert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};
