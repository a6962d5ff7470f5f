import type { Db } from './types';
import { watchDb } from './watch';

/** A database whose answers the test decides: `broken` fails every query until `recover` clears it (when `heals`). */
function fakeDb(opts: { heals: boolean }) {
  const state = { broken: false, recovered: 0 };
  const db = {
    query: async () => {
      if (state.broken) throw new Error('current transaction is aborted');
      return { rows: [{ ok: 1 }], rowCount: 1, fields: [] };
    },
    recover: async () => {
      state.recovered++;
      if (opts.heals) state.broken = false;
    },
  } as unknown as Db;
  return { db, state };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the database health watch', () => {
  it('rolls a stuck database back and carries on', async () => {
    const { db, state } = fakeDb({ heals: true });
    const lost = jest.fn();
    const watch = watchDb(db, { intervalMs: 20, onLost: lost });
    state.broken = true;
    await wait(120);
    watch.stop();
    expect(state.recovered).toBe(1);
    expect(lost).not.toHaveBeenCalled();
  });

  it('reports a database that stays broken as lost, once', async () => {
    const { db, state } = fakeDb({ heals: false });
    const lost = jest.fn();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const watch = watchDb(db, { intervalMs: 20, failuresAllowed: 3, onLost: lost });
    state.broken = true;
    watch.probeSoon();
    await wait(200);
    watch.stop();
    spy.mockRestore();
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost.mock.calls[0][0]).toMatch(/aborted/);
  });

  it('counts a probe that never answers as failed', async () => {
    const db = { query: () => new Promise(() => undefined) } as unknown as Db;
    const lost = jest.fn();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const watch = watchDb(db, { intervalMs: 10, timeoutMs: 10, failuresAllowed: 2, onLost: lost });
    await wait(200);
    watch.stop();
    spy.mockRestore();
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
