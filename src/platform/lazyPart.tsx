import { lazy, Suspense, useState, type ComponentType } from 'react';

/**
 * A part of the app whose code loads when it is first drawn (or asked for with `preload`), so
 * that start-up and the order tab carry only what they draw. A load that failed (no network) is
 * tried again on the next draw, as after the error screen's «Перезапустить», rather than
 * failing for good.
 */
export function lazyPart<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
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

export type LazyPart<P extends object> = ReturnType<typeof lazyPart<P>>;

/** A screen drawn from its lazy part: at once when its code is in, else once it has come. */
export function screenOf<P extends object>(part: LazyPart<P>): ComponentType<P> {
  return function LazyScreen(props: P) {
    // Fixed for the life of this mount, so the screen is never remounted when its code arrives.
    const [Screen] = useState<ComponentType<P>>(() => part.loaded ?? part.Component);
    return <Screen {...props} />;
  };
}

/** The same for a panel drawn over another screen: while it loads, the screen under it stays. */
export function panelOf<P extends object>(part: LazyPart<P>): ComponentType<P> {
  const Screen = screenOf(part);
  return function LazyPanel(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
