/** A repeated order press within this time is the same order to the server. */
export const REQUEST_ID_REUSE_MS = 120_000;

type Slot = { key: string; id: string; at: number };

// One per process: the server drops a second "create-order" carrying an id it has seen.
let slot: Slot | null = null;

/** "r", the time in base 36, "-", ten random base-36 characters. */
export function makeRequestId(now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 10; i += 1) tail += Math.floor(random() * 36).toString(36);
  return `r${now.toString(36)}-${tail}`;
}

/**
 * The id for an order of this content: the kept one while the same content is pressed again
 * within REQUEST_ID_REUSE_MS of its first press, else a new one that replaces it.
 */
export function requestIdFor(key: string, now: number = Date.now()): string {
  // A clock set back is no reason to keep an old id alive.
  const elapsed = slot ? now - slot.at : -1;
  if (slot && slot.key === key && elapsed >= 0 && elapsed < REQUEST_ID_REUSE_MS) return slot.id;
  slot = { key, id: makeRequestId(now), at: now };
  return slot.id;
}

/**
 * The order went through: its id must not be reused. Only that id is dropped, so a success that
 * comes back after another order was pressed does not take the newer order's retry id away.
 */
export function requestIdUsed(id: string): void {
  if (slot?.id === id) slot = null;
}

/** Forgets the kept id, whatever it was. */
export function clearRequestId(): void {
  slot = null;
}
