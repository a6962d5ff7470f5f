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
}

export function clock(app: AppContext): Clock {
  return service(app, 'clock', () => {
    let offset = 0;
    return {
      now: () => Date.now() + offset,
      advance: (ms: number) => {
        offset += ms;
      },
    };
  });
}
