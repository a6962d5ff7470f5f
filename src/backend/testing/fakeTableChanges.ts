/**
 * A stand-in for the realtime table feeds, which a test fires by hand:
 *
 *   jest.mock('<path>/backend/tableChanges', () => jest.requireActual('<path>/backend/testing/fakeTableChanges'));
 *   emitTableChange('lost-items-changes');
 */
const feeds = new Map<string, Set<() => void>>();

export function tableChanges(name: string): (listener: () => void) => () => void {
  const listeners = feeds.get(name) ?? new Set<() => void>();
  feeds.set(name, listeners);
  return (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
}

/** Every listener of the named feed hears a change. */
export function emitTableChange(name: string): void {
  feeds.get(name)?.forEach((l) => l());
}

/** How many listeners the named feed has now. */
export const tableListeners = (name: string) => feeds.get(name)?.size ?? 0;
