import type { IsOnline, OnNetworkChange } from './network.types';

// A phone tells the app of a lost connection only through a native module this app does not
// carry; its requests fail with their own texts instead, so it always reads as online here.
export const isOnline: IsOnline = () => true;

export const onNetworkChange: OnNetworkChange = () => () => undefined;
