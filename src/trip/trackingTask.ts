import { api } from '../backend/api';
import { supabase } from '../backend/client';
import { isAppActive } from '../platform/appState';
import { kv } from '../platform/kv';
import {
  defineLocationTask,
  hasStartedBackgroundUpdates,
  startBackgroundUpdates,
  stopBackgroundUpdates,
  type BackgroundUpdatesOptions,
  type LocationDelivery,
} from '../platform/location';

/** The background location task that reports the passenger's position during a ride. */
export const TRACK_TASK = 'zorvik-passenger-track';
/** The order whose position the task reports; no key means "stop". */
export const BGTRACK_KEY = 'bgtrack:order';
export const STATUS_CHECK_MS = 60_000;

const TRACKED = new Set(['accepted', 'arrived', 'riding']);

// When the task last re-read the order's status; lives as long as the process.
let lastStatusCheck = 0;

export const BG_TRACK_OPTIONS: BackgroundUpdatesOptions = {
  accuracy: 'high',
  timeInterval: 10_000,
  distanceInterval: 20,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  activityType: 'automotiveNavigation',
  notification: {
    title: 'Зорвик: идёт заказ',
    body: 'Водитель видит, где вы. Выключится само после поездки.',
    color: '#141414',
  },
  killServiceOnDestroy: true,
};

// What the service's notification says about the ride now; every start of the task shows it.
let notice: { title: string; body: string } | null = null;

const trackOptions = (): BackgroundUpdatesOptions =>
  notice ? { ...BG_TRACK_OPTIONS, notification: { ...BG_TRACK_OPTIONS.notification, ...notice } } : BG_TRACK_OPTIONS;

/**
 * Hands the ride's live state to the notification of the running task. Null only forgets it:
 * the task stops with the ride and takes its notification along. Never fails.
 */
export async function showTrackNotice(next: { title: string; body: string } | null): Promise<void> {
  notice = next;
  if (!next) return;
  try {
    if (!(await kv.getItem(BGTRACK_KEY))) return;
    if (!(await hasStartedBackgroundUpdates(TRACK_TASK))) return;
    // Registering the running task again gives its foreground service the new text.
    await startBackgroundUpdates(TRACK_TASK, trackOptions());
  } catch {
    // The text stays as it was; the next change tries again.
  }
}

/** Starts (or keeps) background reporting for the order. Never fails. */
export async function startBgTrack(orderId: string | number): Promise<void> {
  try {
    await kv.setItem(BGTRACK_KEY, String(orderId));
    const running = await hasStartedBackgroundUpdates(TRACK_TASK).catch(() => false);
    if (running) return;
    await startBackgroundUpdates(TRACK_TASK, trackOptions());
  } catch {
    // No background reporting this time; the next return to the front tries again.
  }
}

/** Ends background reporting. Never fails. */
export async function stopBgTrack(): Promise<void> {
  await kv.removeItem(BGTRACK_KEY).catch(() => undefined);
  const running = await hasStartedBackgroundUpdates(TRACK_TASK).catch(() => false);
  if (running) await stopBackgroundUpdates(TRACK_TASK).catch(() => undefined);
}

async function orderStillTracked(orderId: string): Promise<boolean> {
  const { data, error } = await supabase.from('orders').select('status').eq('id', orderId).maybeSingle();
  if (error) throw error;
  const status = (data as { status?: string } | null)?.status;
  return status != null && TRACKED.has(status);
}

/** One wake-up of the task by the system. */
export async function trackingDelivery({ error, positions }: LocationDelivery, now: number = Date.now()): Promise<void> {
  if (error || positions.length === 0) return;
  const orderId = await kv.getItem(BGTRACK_KEY).catch(() => null);
  if (!orderId) {
    await stopBgTrack();
    return;
  }
  // In front the screen's own watcher reports.
  if (isAppActive()) return;
  try {
    const last = positions[positions.length - 1];
    await api.passengerLocation(orderId, last.lat, last.lng);
    if (now - lastStatusCheck <= STATUS_CHECK_MS) return;
    lastStatusCheck = now;
    if (!(await orderStillTracked(orderId))) await stopBgTrack();
  } catch {
    // The next delivery tries again.
  }
}

/** Must run when the code loads: the system may wake the app for a delivery with no screen at all. */
export function defineTrackingTask(): void {
  defineLocationTask(TRACK_TASK, trackingDelivery);
}
