import type { KeyValueStore } from '../platform/store.types';

// The secure store takes small values only, so a value is kept as numbered parts plus a
// head naming the generation in use. A new copy is written under the next generation and
// the head is switched last, so an interrupted write leaves the previous copy readable.

const PART_SIZE = 900;
const GENERATIONS = 1000;
/** The generation of the layout without generation numbers, kept by earlier app versions. */
const EARLIER_LAYOUT = -1;

type Head = { generation: number; parts: number };

/** Secure-store keys may only hold letters, digits, ".", "_" and "-". */
export function safeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

const headKey = (s: string) => `${s}__n`;
const prevKey = (s: string) => `${s}__prev`;
function partKey(s: string, generation: number, part: number): string {
  return generation === EARLIER_LAYOUT ? `${s}__${part}` : `${s}__${generation}_${part}`;
}

const formatHead = (h: Head) => `${h.generation}:${h.parts}`;

function parsePair(text: string | null | undefined): Head | null {
  const m = text ? /^(-?\d+):(\d+)$/.exec(text) : null;
  return m ? { generation: Number(m[1]), parts: Number(m[2]) } : null;
}

function parseHead(text: string | null | undefined): Head | null {
  const pair = parsePair(text);
  if (pair) return pair;
  if (text && /^\d+$/.test(text) && Number(text) > 0) return { generation: EARLIER_LAYOUT, parts: Number(text) };
  return null;
}

const ignore = () => undefined;

/**
 * Generations that unfinished (possibly timed-out) operations may still write or delete.
 * A new copy never goes into one of them, or a late call could land in the middle of it.
 */
export function makeGenerationLocks() {
  const held = new Map<string, number>();
  const id = (s: string, generation: number) => `${generation}:${s}`;
  return {
    isHeld: (s: string, generation: number) => held.has(id(s, generation)),
    hold(s: string, generation: number): () => void {
      const k = id(s, generation);
      held.set(k, (held.get(k) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (held.get(k) ?? 1) - 1;
        if (left > 0) held.set(k, left);
        else held.delete(k);
      };
    },
  };
}
export type GenerationLocks = ReturnType<typeof makeGenerationLocks>;

async function readHead(store: KeyValueStore, s: string): Promise<Head | null> {
  return parseHead(await store.getItem(headKey(s)));
}

async function readPrev(store: KeyValueStore, s: string): Promise<Head | null> {
  return parsePair(await store.getItem(prevKey(s)).catch(() => null));
}

async function deleteParts(store: KeyValueStore, s: string, h: Head): Promise<void> {
  for (let i = 0; i < h.parts; i++) await store.removeItem(partKey(s, h.generation, i)).catch(ignore);
}

/** The value under safe key `s`, or null when there is none or a part of it is missing. */
export async function readValue(store: KeyValueStore, s: string): Promise<string | null> {
  const head = await readHead(store, s);
  if (!head) return null;
  const parts: string[] = [];
  for (let i = 0; i < head.parts; i++) {
    const part = await store.getItem(partKey(s, head.generation, i));
    if (part == null) return null;
    parts.push(part);
  }
  return parts.join('');
}

export async function writeValue(store: KeyValueStore, s: string, value: string, locks: GenerationLocks): Promise<void> {
  const old = await readHead(store, s);
  let generation = !old || old.generation === EARLIER_LAYOUT ? 0 : (old.generation + 1) % GENERATIONS;
  while (locks.isHeld(s, generation)) generation = (generation + 1) % GENERATIONS;
  const release = locks.hold(s, generation);
  try {
    const parts = Math.max(1, Math.ceil(value.length / PART_SIZE));
    for (let i = 0; i < parts; i++) {
      await store.setItem(partKey(s, generation, i), value.slice(i * PART_SIZE, (i + 1) * PART_SIZE));
    }
    await store.setItem(headKey(s), formatHead({ generation, parts }));

    // Keep the copy just replaced (its parts may still be read by someone who saw the old
    // head) and drop the one before it, so at most two copies are ever stored.
    const prev = await readPrev(store, s);
    if (prev && prev.generation !== generation) {
      const releasePrev = locks.hold(s, prev.generation);
      try {
        await deleteParts(store, s, prev);
      } finally {
        releasePrev();
      }
    }
    if (old) await store.setItem(prevKey(s), formatHead(old)).catch(ignore);
  } finally {
    release();
  }
}

/** Forgets the value under `s`; fails only when its head cannot be read. */
export async function removeValue(store: KeyValueStore, s: string, locks: GenerationLocks): Promise<void> {
  const head = await readHead(store, s);
  const prev = await readPrev(store, s);
  const copies = [head, prev].filter((h): h is Head => h !== null);
  const releases = copies.map((h) => locks.hold(s, h.generation));
  try {
    for (const h of copies) await deleteParts(store, s, h);
    await store.removeItem(headKey(s)).catch(ignore);
    await store.removeItem(prevKey(s)).catch(ignore);
  } finally {
    releases.forEach((release) => release());
  }
}

/** Makes the secure copy no longer count, so that a copy in the plain store is read instead. */
export function dropHead(store: KeyValueStore, s: string): Promise<void> {
  return store.removeItem(headKey(s)).catch(ignore);
}
