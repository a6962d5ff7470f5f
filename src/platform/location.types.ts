export type Accuracy = 'low' | 'balanced' | 'high';

export type Position = {
  lat: number;
  lng: number;
  // Metres; null when the source does not say.
  accuracy: number | null;
  timestamp: number;
};

export type LocationPermission = { granted: boolean; canAskAgain: boolean };

export type WatchOptions = {
  accuracy: Accuracy;
  // Milliseconds between updates.
  timeInterval?: number;
  // Metres the phone must move before the next update.
  distanceInterval?: number;
};

export type BackgroundUpdatesOptions = WatchOptions & {
  pausesUpdatesAutomatically?: boolean;
  showsBackgroundLocationIndicator?: boolean;
  activityType?: 'other' | 'automotiveNavigation';
  // The foreground-service notification that keeps the updates alive on Android.
  notification: { title: string; body: string; color?: string };
  // Stop the service when the passenger swipes the app away.
  killServiceOnDestroy?: boolean;
};

// One wake-up of a background task: an error text, or the positions since the last one, oldest first.
export type LocationDelivery = { error: string | null; positions: Position[] };

export type LocationTaskBody = (delivery: LocationDelivery) => Promise<void> | void;

export type IsBackgroundLocationAvailable = () => Promise<boolean>;
export type StartBackgroundUpdates = (taskName: string, options: BackgroundUpdatesOptions) => Promise<void>;
export type StopBackgroundUpdates = (taskName: string) => Promise<void>;
export type HasStartedBackgroundUpdates = (taskName: string) => Promise<boolean>;
export type DefineLocationTask = (taskName: string, body: LocationTaskBody) => void;
