import { setForegroundHandler, type ForegroundDisplay, type IncomingNotification } from '../../platform/notifications';

/**
 * How a notification that arrives while the app is in front is shown. Pushed chat messages stay
 * silent (the order chat counts them itself); the app's own chat notification is marked `local`.
 */
export function displayRule(n: IncomingNotification): ForegroundDisplay {
  const silent = n.data.type === 'chat' && n.data.local !== true;
  return { list: true, banner: !silent, sound: !silent, badge: false };
}

export function installDisplayRule(): void {
  setForegroundHandler(displayRule);
}
