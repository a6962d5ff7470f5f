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
import { hideRideState, showRideState } from './rideStateNotification';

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

// What the ride-state notification says now; every start of background reporting shows it.
let notice: { title: string; body: string } | null = null;

/**
 * Hands the ride's live state to its own notification while background reporting runs; null
 * takes it away. The service's notification is left alone, so the updates run on. Never fails.
 */
export async function showTrackNotice(next: { title: string; body: string } | null): Promise<void> {
  notice = next;
  if (!next) {
    await hideRideState();
    return;
  }
  const tracked = await kv.getItem(BGTRACK_KEY).catch(() => null);
  if (tracked && notice === next) await showRideState(next);
}

/** Starts (or keeps) background reporting for the order. Never fails. */
export async function startBgTrack(orderId: string): Promise<void> {
  try {
    await kv.setItem(BGTRACK_KEY, orderId);
    if (notice) await showRideState(notice);
    const running = await hasStartedBackgroundUpdates(TRACK_TASK).catch(() => false);
    if (running) return;
    await startBackgroundUpdates(TRACK_TASK, BG_TRACK_OPTIONS);
  } catch {
    // No background reporting this time; the next return to the front tries again.
  }
}

/** Ends background reporting. Never fails. */
export async function stopBgTrack(): Promise<void> {
  await kv.removeItem(BGTRACK_KEY).catch(() => undefined);
  await hideRideState();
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
