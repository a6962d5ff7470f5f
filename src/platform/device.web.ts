import Constants from 'expo-constants';

import type { DeviceFacts } from './device.types';
import { kv } from './kv';

// A browser has no Android id. A random id kept in the plain store tells one browser from
// another across reloads, the way the Android id tells phones apart.
const ID_KEY = 'zorvik:device-id';

let known = '';
let pending: Promise<string> | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function loadOrCreate(): Promise<string> {
  const stored = await kv.getItem(ID_KEY);
  if (stored) return stored;
  const id = randomId();
  await kv.setItem(ID_KEY, id);
  return id;
}

function androidIdAsync(): Promise<string> {
  if (known) return Promise.resolve(known);
  // Every caller shares one read, so two early callers cannot make two different ids.
  pending ??= loadOrCreate().then(
    (id) => (known = id),
    // Without storage there is no stable id; report none and try again next time.
    () => '',
  ).finally(() => {
    pending = null;
  });
  return pending;
}

// Start at once so that the synchronous answer is ready by the time anyone asks.
void androidIdAsync();

export const device: DeviceFacts = {
  androidId: () => known,
  androidIdAsync,
  apiLevel: () => 0,
  versionName: () => Constants.expoConfig?.version || null,
  packageId: () => Constants.expoConfig?.android?.package ?? '',
  isRealDevice: () => true,
  isRooted: async () => false,
};
