import { lazy, type ComponentType } from 'react';

/**
 * A part of the app whose code loads when it is first drawn (or asked for with `preload`), so
 * that start-up carries only what sign-in needs. A load that failed (no network) is tried again
 * on the next draw, as after the error screen's «Перезапустить», rather than failing for good.
 */
export function lazyRoot<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const take = () => {
    pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        pending = null;
        current = lazy(take);
        throw e;
      },
    );
    return pending;
  };
  let current = lazy(take);
  return {
    /** The component as it stands now: a fresh one after a failed load. */
    get Component() {
      return current;
    },
    /**
     * The component itself once its code is in, which draws at once where the lazy one would
     * wait a turn; null before. Read it once per mount: switching from one to the other on a
     * later draw would remount the screen.
     */
    get loaded() {
      return loaded;
    },
    preload: (): Promise<void> => take().then(
      () => undefined,
      () => undefined,
    ),
  };
}
