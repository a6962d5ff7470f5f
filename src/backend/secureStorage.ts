import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import type { KeyValueStore } from '../platform/store.types';
import { dropHead, makeGenerationLocks, readValue, removeValue, safeKey, writeValue } from './chunkedValue';
import { makeSerialQueue } from './serialQueue';

/** A secure-store call can hang; the session read behind sign-in must not hang with it. */
export const SECURE_STORE_LIMIT_MS = 8_000;
const TIMEOUT = 'secure_store_timeout';

/** Once its operation has timed out, a store refuses every further call. */
function guarded(store: KeyValueStore, expired: () => boolean): KeyValueStore {
  const live = async () => {
    if (expired()) throw new Error(TIMEOUT);
  };
  return {
    getItem: (key) => live().then(() => store.getItem(key)),
    setItem: (key, value) => live().then(() => store.setItem(key, value)),
    removeItem: (key) => live().then(() => store.removeItem(key)),
  };
}

/**
 * The session store of the backend client: values live in the secure store, cut into parts,
 * and in the plain store only when the secure store fails (always, in a browser). Values left
 * in the plain store by earlier versions move into the secure store when first read.
 */
export function makeSecureStorage(secure: KeyValueStore, plain: KeyValueStore): KeyValueStore {
  const enqueue = makeSerialQueue(SECURE_STORE_LIMIT_MS, TIMEOUT);
  const locks = makeGenerationLocks();
  const ignore = () => undefined;

  function run<T>(op: (secure: KeyValueStore, plain: KeyValueStore) => Promise<T>): Promise<T> {
    return enqueue((expired) => op(guarded(secure, expired), guarded(plain, expired)));
  }

  return {
    getItem: (key) =>
      run(async (secure, plain) => {
        const s = safeKey(key);
        try {
          const value = await readValue(secure, s);
          if (value !== null) return value;
          const old = await plain.getItem(key);
          if (old !== null) {
            await writeValue(secure, s, old, locks);
            await plain.removeItem(key);
          }
          return old;
        } catch {
          return plain.getItem(key);
        }
      }),

    setItem: (key, value) =>
      run(async (secure, plain) => {
        const s = safeKey(key);
        try {
          await writeValue(secure, s, value, locks);
        } catch {
          // The secure head goes first: a secure copy left behind would be read before the plain
          // one, so a session written only to the plain store would come back as the old one.
          // Dying in between leaves no value, which signs the passenger out rather than in as before.
          await dropHead(secure, s);
          await plain.setItem(key, value);
          return;
        }
        await plain.removeItem(key).catch(ignore);
      }),

    removeItem: (key) =>
      run(async (secure, plain) => {
        await removeValue(secure, safeKey(key), locks).catch(ignore);
        await plain.removeItem(key).catch(ignore);
      }),
  };
}

export const secureStorage = makeSecureStorage(secureStore, kv);
