/** Asks until `check` holds, failing with what it last saw after `ms`. */
export async function until<T>(read: () => T | Promise<T>, check: (v: T) => boolean, ms: number, everyMs = 200): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (check(v)) return v;
    if (Date.now() > end) throw new Error(`still not there after ${ms} ms: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
