import { AppState, type AppStateStatus } from 'react-native';

// react-native-web maps AppState onto the page's visibility, so one file serves both targets.
export type AppStateName = AppStateStatus;

export function getAppState(): AppStateName {
  return AppState.currentState;
}

export function isAppActive(): boolean {
  return AppState.currentState === 'active';
}

export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const sub = AppState.addEventListener('change', listener);
  return () => sub.remove();
}
