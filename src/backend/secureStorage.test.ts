import type { KeyValueStore } from '../platform/store.types';
import { secureStore as browserSecureStore } from '../platform/secureStore.web';
import { makeSecureStorage, SECURE_STORE_LIMIT_MS } from './secureStorage';
import { memoryStore, type MemoryStore } from './testing/memoryStore';

const K = 'sb-127-auth-token';

let secure: MemoryStore;
let plain: MemoryStore;
let storage: KeyValueStore;

beforeEach(() => {
  secure = memoryStore();
  plain = memoryStore();
  storage = makeSecureStorage(secure, plain);
});
afterEach(() => jest.useRealTimers());

const keys = (store: MemoryStore) => [...store.data.keys()].sort();

describe('secureStorage layout', () => {
  it.each([
    [900, 1],
    [901, 2],
    [0, 1],
  ])('a value of %i characters takes %i part(s) and reads back', async (length, parts) => {
    const value = 'x'.repeat(length);
    await storage.setItem(K, value);
    expect(secure.data.get(`${K}__n`)).toBe(`0:${parts}`);
    expect(keys(secure).filter((k) => k.startsWith(`${K}__0_`))).toHaveLength(parts);
    await expect(storage.getItem(K)).resolves.toBe(value);
  });

  it('keeps the value and the copy it replaced, and nothing older', async () => {
    const a = 'a'.repeat(1000);
    await storage.setItem(K, a);
    await storage.setItem(K, 'b');
    await storage.setItem(K, 'c');
    expect(Object.fromEntries(secure.data)).toEqual({
      [`${K}__n`]: '2:1',
      [`${K}__2_0`]: 'c',
      [`${K}__prev`]: '1:1',
      [`${K}__1_0`]: 'b',
    });
  });

  it('starts again at generation 0 after 999', async () => {
    secure = memoryStore({ [`${K}__n`]: '999:1', [`${K}__999_0`]: 'old' });
    storage = makeSecureStorage(secure, plain);
    await storage.setItem(K, 'new');
    expect(secure.data.get(`${K}__n`)).toBe('0:1');
    await expect(storage.getItem(K)).resolves.toBe('new');
  });

  it('reads the earlier layout and clears it on the second write', async () => {
    const earlier = { [`${K}__n`]: '3', [`${K}__0`]: 'one-', [`${K}__1`]: 'two-', [`${K}__2`]: 'three' };
    secure = memoryStore(earlier);
    storage = makeSecureStorage(secure, plain);
    await expect(storage.getItem(K)).resolves.toBe('one-two-three');

    await storage.setItem(K, 'v1');
    expect(secure.data.get(`${K}__n`)).toBe('0:1');
    expect(secure.data.get(`${K}__prev`)).toBe('-1:3');
    expect(secure.data.get(`${K}__2`)).toBe('three');

    await storage.setItem(K, 'v2');
    expect(keys(secure)).toEqual([`${K}__0_0`, `${K}__1_0`, `${K}__n`, `${K}__prev`].sort());
    await expect(storage.getItem(K)).resolves.toBe('v2');
  });

  it.each([['abc'], ['0'], ['-2'], ['1:x'], ['']])('treats the head %j as absent', async (head) => {
    secure = memoryStore({ [`${K}__n`]: head, [`${K}__0`]: 'stale', [`${K}__1:x`]: 'stale' });
    storage = makeSecureStorage(secure, plain);
    await expect(storage.getItem(K)).resolves.toBeNull();
  });

  it('replaces characters the secure store refuses in keys, and only there', async () => {
    await storage.setItem('zorvik:a/b c', 'v');
    expect(keys(secure)).toEqual(['zorvik_a_b_c__0_0', 'zorvik_a_b_c__n']);
    await expect(storage.getItem('zorvik:a/b c')).resolves.toBe('v');

    const refusing = makeSecureStorage(browserSecureStore, plain);
    await refusing.setItem('zorvik:a/b c', 'w');
    expect(plain.data.get('zorvik:a/b c')).toBe('w');
  });

  it('removes every copy from both stores', async () => {
    await storage.setItem(K, 'a'.repeat(1000));
    await storage.setItem(K, 'b');
    plain.data.set(K, 'left over');
    await storage.removeItem(K);
    expect(keys(secure)).toEqual([]);
    expect(keys(plain)).toEqual([]);
    await expect(storage.getItem(K)).resolves.toBeNull();
  });
});

describe('secureStorage and the plain store', () => {
  it('moves a value of an earlier version into the secure store on its first read', async () => {
    plain.data.set(K, 'session');
    await expect(storage.getItem(K)).resolves.toBe('session');
    expect(plain.data.has(K)).toBe(false);
    expect(secure.data.get(`${K}__0_0`)).toBe('session');
    await expect(storage.getItem(K)).resolves.toBe('session');
  });

  it('counts a copy with a missing part as absent and takes the plain one', async () => {
    secure = memoryStore({ [`${K}__n`]: '4:2', [`${K}__4_0`]: 'half' });
    plain.data.set(K, 'whole');
    storage = makeSecureStorage(secure, plain);
    await expect(storage.getItem(K)).resolves.toBe('whole');
    expect(secure.data.get(`${K}__n`)).toBe('5:1');
    expect(plain.data.has(K)).toBe(false);
  });

  it('falls back to the plain store when the secure one refuses writes, and tries to move it later', async () => {
    await storage.setItem(K, 'old');
    const setSecure = jest.spyOn(secure, 'setItem').mockRejectedValue(new Error('keystore broke'));

    await storage.setItem(K, 'new');
    expect(plain.data.get(K)).toBe('new');
    expect(secure.data.has(`${K}__n`)).toBe(false);

    setSecure.mockClear();
    await expect(storage.getItem(K)).resolves.toBe('new');
    expect(setSecure).toHaveBeenCalled();
    expect(plain.data.get(K)).toBe('new');
  });

  it('drops the secure copy before writing the plain one, so no older value outlives a failed write', async () => {
    await storage.setItem(K, 'old');
    jest.spyOn(secure, 'setItem').mockRejectedValue(new Error('keystore broke'));
    const order: string[] = [];
    jest.spyOn(secure, 'removeItem').mockImplementation(async (key) => void order.push(`secure remove ${key}`));
    jest.spyOn(plain, 'setItem').mockImplementation(async (key) => {
      order.push(`plain set ${key}`);
      throw new Error('disk full');
    });
    await expect(storage.setItem(K, 'new')).rejects.toThrow('disk full');
    expect(order).toEqual([`secure remove ${K}__n`, `plain set ${K}`]);
  });

  it('works on the plain store alone in a browser', async () => {
    const browser = makeSecureStorage(browserSecureStore, plain);
    await expect(browser.getItem(K)).resolves.toBeNull();
    await browser.setItem(K, 'session');
    await expect(browser.getItem(K)).resolves.toBe('session');
    await browser.removeItem(K);
    await expect(browser.getItem(K)).resolves.toBeNull();
    expect(keys(plain)).toEqual([]);
  });

  it('lets a failure of the plain store reach the reader when the secure store fails', async () => {
    const browser = makeSecureStorage(browserSecureStore, plain);
    jest.spyOn(plain, 'getItem').mockRejectedValue(new Error('storage gone'));
    await expect(browser.getItem(K)).rejects.toThrow('storage gone');
  });
});

describe('secureStorage queue', () => {
  it('fails an operation that never ends after 8 000 ms and runs the next one', async () => {
    jest.useFakeTimers();
    jest.spyOn(secure, 'getItem').mockReturnValueOnce(new Promise(() => undefined));
    let first: unknown = 'pending';
    storage.getItem(K).then(
      (v) => (first = v),
      (e: Error) => (first = e.message),
    );
    const second = storage.setItem('other', 'v');

    await jest.advanceTimersByTimeAsync(SECURE_STORE_LIMIT_MS - 1);
    expect(first).toBe('pending');
    expect(secure.data.size).toBe(0);

    await jest.advanceTimersByTimeAsync(1);
    expect(first).toBe('secure_store_timeout');
    await expect(second).resolves.toBeUndefined();
    await expect(storage.getItem('other')).resolves.toBe('v');
  });

  it('runs one operation at a time, in order, after failures too', async () => {
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    jest.spyOn(secure, 'getItem').mockImplementationOnce(async () => {
      log.push('first starts');
      await gate;
      throw new Error('read failed');
    });
    const first = storage.getItem(K).then(() => log.push('first done'));
    const second = storage.setItem(K, 'v').then(() => log.push('second done'));
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(log).toEqual(['first starts', 'first done', 'second done']);
  });

  it('does not let a write that timed out and then woke up spoil the next one', async () => {
    jest.useFakeTimers();
    let wake!: () => void;
    const realSet = secure.setItem;
    jest.spyOn(secure, 'setItem').mockImplementationOnce(async (key, value) => {
      await new Promise<void>((r) => (wake = r));
      return realSet(key, value);
    });
    const a = 'A'.repeat(1800);
    const b = 'B'.repeat(1800);
    const slow = storage.setItem(K, a).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(SECURE_STORE_LIMIT_MS);
    expect(await slow).toBe('secure_store_timeout');

    await storage.setItem(K, b);
    wake();
    await jest.advanceTimersByTimeAsync(0);
    // Runs of one letter are folded, so a mix of the two values shows as "A…B…".
    const read = await storage.getItem(K);
    expect(read?.replace(/(.)\1+/g, '$1…')).toBe('B…');
  });
});
