import type { IsOnline, OnNetworkChange } from './network.types';

// The browser knows when its connection is gone and says so with "online" and "offline" events.
export const isOnline: IsOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export const onNetworkChange: OnNetworkChange = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
};
