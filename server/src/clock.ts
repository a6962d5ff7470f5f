import { service, type AppContext } from './context';

/**
 * The server's notion of "now". Rate limits, code lifetimes and renewal-token grace periods read
 * it instead of Date.now(), so tests can step time forward without waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Moves this server's time forward (tests). */
  advance(ms: number): void;
  /** Stops this server's time where it stands until advanced, however long a test takes (tests). */
  freeze(): void;
}

export function clock(app: AppContext): Clock {
  return service(app, 'clock', () => {
    let offset = 0;
    let frozenAt: number | null = null;
    return {
      now: () => frozenAt ?? Date.now() + offset,
      advance: (ms: number) => {
        if (frozenAt !== null) frozenAt += ms;
        else offset += ms;
      },
      freeze: () => {
        frozenAt = Date.now() + offset;
      },
    };
  });
}
