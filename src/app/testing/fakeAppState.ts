/**
 * A controllable app state for tests:
 *
 *   jest.mock('<path>/platform/appState', () => require('<path>/app/testing/fakeAppState').appStateModule);
 */
type State = 'active' | 'background' | 'inactive';

const listeners = new Set<(s: State) => void>();
let current: State = 'active';

export const appStateModule = {
  getAppState: () => current,
  isAppActive: () => current === 'active',
  onAppStateChange: (l: (s: State) => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

export const appState = {
  /** Moves the app to that state and tells every listener. */
  set(next: State) {
    current = next;
    for (const l of [...listeners]) l(next);
  },
  reset() {
    current = 'active';
    listeners.clear();
  },
};
