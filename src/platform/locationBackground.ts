import * as Location from './expoLocation';
import * as TaskManager from 'expo-task-manager';
import type {
  DefineLocationTask,
  HasStartedBackgroundUpdates,
  IsBackgroundLocationAvailable,
  StartBackgroundUpdates,
  StopBackgroundUpdates,
} from './location.types';
import { toExpoAccuracy, toPosition } from './locationPosition';

export const isBackgroundLocationAvailable: IsBackgroundLocationAvailable = () =>
  Location.isBackgroundLocationAvailableAsync();

export const startBackgroundUpdates: StartBackgroundUpdates = (taskName, o) =>
  Location.startLocationUpdatesAsync(taskName, {
    accuracy: toExpoAccuracy(o.accuracy),
    timeInterval: o.timeInterval,
    distanceInterval: o.distanceInterval,
    pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
    showsBackgroundLocationIndicator: o.showsBackgroundLocationIndicator,
    activityType:
      o.activityType === 'automotiveNavigation'
        ? Location.LocationActivityType.AutomotiveNavigation
        : Location.LocationActivityType.Other,
    foregroundService: {
      notificationTitle: o.notification.title,
      notificationBody: o.notification.body,
      notificationColor: o.notification.color,
      killServiceOnDestroy: o.killServiceOnDestroy,
    },
  });

export const stopBackgroundUpdates: StopBackgroundUpdates = (taskName) => Location.stopLocationUpdatesAsync(taskName);

export const hasStartedBackgroundUpdates: HasStartedBackgroundUpdates = (taskName) =>
  Location.hasStartedLocationUpdatesAsync(taskName);

// Must run when the code loads: the system may wake the app for a delivery with no screen at all.
export const defineLocationTask: DefineLocationTask = (taskName, body) => {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(taskName, async ({ data, error }) => {
    try {
      await body({ error: error ? error.message || 'location_task_error' : null, positions: (data?.locations ?? []).map(toPosition) });
    } catch {
      // Nobody is there to tell in the background; the next delivery tries again.
    }
  });
};
