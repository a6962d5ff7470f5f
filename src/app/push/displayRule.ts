import { setForegroundHandler, type ForegroundDisplay, type IncomingNotification } from '../../platform/notifications';

/**
 * How a notification that arrives while the app is in front is shown. Pushed chat messages stay
 * silent (the order chat counts them itself); the app's own chat notification is marked `local`,
 * and the ride's state is only kept in the list.
 */
export function displayRule(n: IncomingNotification): ForegroundDisplay {
  // The ride's own state notification is replaced every half minute: it never pops up or rings.
  const silent = (n.data.type === 'chat' && n.data.local !== true) || n.data.type === 'ride_state';
  return { list: true, banner: !silent, sound: !silent, badge: false };
}

export function installDisplayRule(): void {
  setForegroundHandler(displayRule);
}
