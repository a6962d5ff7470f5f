import { Suspense, type ComponentType } from 'react';

type Loaded<P> = { default: ComponentType<P> };

// Parts whose load failed while a screen waited for them; each forgets its failure when told to.
const failed = new Set<() => void>();

/**
 * Lets every part whose load failed load again on its next draw: what the error screen's
 * «Перезапустить» does. Until then a failed part keeps failing, so React, which draws a failed
 * screen once more before it gives up on it, reaches the error screen rather than a new load.
 */
export function retryFailedParts(): void {
  for (const forget of [...failed]) forget();
}

/**
 * A part of the app whose code loads when it is first drawn (or asked for with `preload`), so
 * that start-up and the order tab carry only what they draw. While it loads, drawing it waits
 * (the nearest Suspense shows its fallback). A load that fails while a screen waits for it
 * shows the error screen (see retryFailedParts); a preload that fails while nobody waits is
 * forgotten, and the first draw loads again.
 */
export function lazyPart<P extends object>(load: () => Promise<Loaded<P>>) {
  let component: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;
  let waited = false;

  const start = (): Promise<void> =>
    (pending ??= load().then(
      (m) => {
        component = m.default;
      },
      (error: unknown) => {
        pending = null;
        if (waited) {
          failure = { error };
          failed.add(forget);
        }
        waited = false;
      },
    ));
  const forget = () => {
    failure = null;
    failed.delete(forget);
  };

  return {
    /** The component once its code is in; else it starts the load and suspends the draw. */
    read(): ComponentType<P> {
      if (component) return component;
      if (failure) throw failure.error;
      waited = true;
      // Suspense waits for a thrown promise and draws again once it has settled.
      throw start();
    },
    preload: (): Promise<void> => (component ? Promise.resolve() : start()),
  };
}

export type LazyPart<P extends object> = ReturnType<typeof lazyPart<P>>;

/** A screen drawn from its lazy part: a Suspense above it shows what stands while it loads. */
export function screenOf<P extends object>(part: LazyPart<P>): ComponentType<P> {
  return function LazyScreen(props: P) {
    const Screen = part.read();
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
