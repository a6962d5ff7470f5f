import type { KeyValueStore } from '../../platform/store.types';

/** An in-memory store whose contents (`data`) outlive any one storage built over it. */
export type MemoryStore = KeyValueStore & { data: Map<string, string> };

export function memoryStore(entries: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(entries));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

export type Cut = 'halt' | 'throw';

/**
 * Lets `budget` calls through, across every store it wraps, and then cuts all later ones:
 * "halt" never settles them (the app died), "throw" fails them (the store broke).
 */
export function callBudget(budget: number, cut: Cut) {
  let used = 0;
  const pass = <T>(call: () => Promise<T>): Promise<T> => {
    if (used >= budget) return cut === 'halt' ? new Promise<T>(() => undefined) : Promise.reject(new Error('store broke'));
    used++;
    return call();
  };
  return {
    get used() {
      return used;
    },
    wrap: (store: KeyValueStore): KeyValueStore => ({
      getItem: (key) => pass(() => store.getItem(key)),
      setItem: (key, value) => pass(() => store.setItem(key, value)),
      removeItem: (key) => pass(() => store.removeItem(key)),
    }),
  };
}
