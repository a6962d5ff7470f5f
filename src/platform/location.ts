// Position, permission and the background task. The background half has a web twin;
// the foreground half serves both targets.
export * from './locationForeground';
export * from './locationBackground';
export type {
  Accuracy,
  BackgroundUpdatesOptions,
  LocationDelivery,
  LocationPermission,
  LocationTaskBody,
  Position,
  WatchOptions,
} from './location.types';
