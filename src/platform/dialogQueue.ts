// The in-app dialogs of the web build: callers push requests, a host mounted at the root shows
// the first one and removes it when answered. Alerts raised before the host mounts simply wait.
export type DialogQueue<T> = {
  push(item: T): void;
  remove(item: T): void;
  current(): T | undefined;
  subscribe(listener: () => void): () => void;
};

export function createDialogQueue<T>(): DialogQueue<T> {
  let items: readonly T[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  return {
    push(item) {
      items = [...items, item];
      changed();
    },
    remove(item) {
      const next = items.filter((i) => i !== item);
      if (next.length === items.length) return;
      items = next;
      changed();
    },
    current: () => items[0],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
