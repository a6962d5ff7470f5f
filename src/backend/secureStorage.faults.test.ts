import { makeSecureStorage, SECURE_STORE_LIMIT_MS } from './secureStorage';
import { callBudget, memoryStore, type Cut, type MemoryStore } from './testing/memoryStore';

// The app can die, or a store can break, between any two store calls. Whatever the moment,
// the next start must read either the value before the write or the one written.

const K = 'sb-127-auth-token';
const OLD = 'o'.repeat(1000);
const NEW = 'n'.repeat(2000);

type Stores = { secure: MemoryStore; plain: MemoryStore };
type Scenario = {
  name: string;
  before: () => Promise<Stores>;
  /** A store that refuses writes for reasons of its own, before any cut. */
  refusesWrites?: boolean;
  act: 'set' | 'get';
  /** What a read after the cut may give: "old", "new", "none". */
  allowed: string[];
};

/** Secure stores holding OLD with the copy it replaced, as after any second write. */
async function writtenTwice(): Promise<Stores> {
  const stores = { secure: memoryStore(), plain: memoryStore() };
  const storage = makeSecureStorage(stores.secure, stores.plain);
  await storage.setItem(K, 'first');
  await storage.setItem(K, OLD);
  return stores;
}

const scenarios: Scenario[] = [
  { name: 'a write over a secure value that has a replaced copy', before: writtenTwice, act: 'set', allowed: ['old', 'new'] },
  {
    name: 'a write over the earlier layout',
    before: async () => ({ secure: memoryStore({ [`${K}__n`]: '2', [`${K}__0`]: OLD.slice(0, 900), [`${K}__1`]: OLD.slice(900) }), plain: memoryStore() }),
    act: 'set',
    allowed: ['old', 'new'],
  },
  {
    name: 'a write over a value of an earlier version in the plain store',
    before: async () => ({ secure: memoryStore(), plain: memoryStore({ [K]: OLD }) }),
    act: 'set',
    allowed: ['old', 'new'],
  },
  // The secure head is dropped before the plain copy is written: between the two there is no value.
  { name: 'a write that the secure store refuses', before: writtenTwice, refusesWrites: true, act: 'set', allowed: ['old', 'none', 'new'] },
  {
    name: 'the move of a plain value into the secure store',
    before: async () => ({ secure: memoryStore(), plain: memoryStore({ [K]: OLD }) }),
    act: 'get',
    allowed: ['old'],
  },
];

function refusingWrites(store: MemoryStore): MemoryStore {
  return { ...store, setItem: () => Promise.reject(new Error('keystore broke')) };
}

/** Runs the scenario's operation over its stores with every store call counted against `budget`. */
function act(s: Scenario, { secure, plain }: Stores, budget: ReturnType<typeof callBudget>): Promise<unknown> {
  const storage = makeSecureStorage(budget.wrap(s.refusesWrites ? refusingWrites(secure) : secure), budget.wrap(plain));
  return s.act === 'set' ? storage.setItem(K, NEW) : storage.getItem(K);
}

async function callsOfWholeRun(s: Scenario): Promise<number> {
  const budget = callBudget(Infinity, 'throw');
  await act(s, await s.before(), budget);
  return budget.used;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each<Cut>(['halt', 'throw'])('secureStorage cut off (%s) after any store call', (cut) => {
  it.each(scenarios)('$name', async (s) => {
    const total = await callsOfWholeRun(s);
    expect(total).toBeGreaterThan(3);
    const wrong: string[] = [];
    for (let n = 0; n < total; n++) {
      const stores = await s.before();
      act(s, stores, callBudget(n, cut)).catch(() => undefined);
      await jest.advanceTimersByTimeAsync(SECURE_STORE_LIMIT_MS);

      // The next start: a new storage over what the stores now hold.
      const read = await makeSecureStorage(stores.secure, stores.plain).getItem(K);
      const seen = read === OLD ? 'old' : read === NEW ? 'new' : read === null ? 'none' : `${JSON.stringify(read.slice(0, 12))}…`;
      if (!s.allowed.includes(seen)) wrong.push(`cut after ${n} calls: ${seen}`);
    }
    expect(wrong).toEqual([]);
  });
});
