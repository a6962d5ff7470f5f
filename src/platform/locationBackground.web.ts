import type {
  DefineLocationTask,
  HasStartedBackgroundUpdates,
  IsBackgroundLocationAvailable,
  StartBackgroundUpdates,
  StopBackgroundUpdates,
} from './location.types';

// A browser has no background tasks: expo-location and expo-task-manager throw for them, so
// the web build says "unavailable" in the shapes callers already handle.

export const isBackgroundLocationAvailable: IsBackgroundLocationAvailable = async () => false;

export const startBackgroundUpdates: StartBackgroundUpdates = async () => {
  throw new Error('background_location_unavailable');
};

export const stopBackgroundUpdates: StopBackgroundUpdates = async () => {};

export const hasStartedBackgroundUpdates: HasStartedBackgroundUpdates = async () => false;

export const defineLocationTask: DefineLocationTask = () => {};
