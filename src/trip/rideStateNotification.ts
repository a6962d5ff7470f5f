import { dismissNotification, setChannel, showStatusNotification, type ChannelSettings } from '../platform/notifications';

/** The ride's live state, shown beside the tracking service's own notification and updated in place. */
export const RIDE_STATE_ID = 'zorvik-ride-state';
export const RIDE_STATE_CHANNEL_ID = 'ride';
const RIDE_STATE_CHANNEL: ChannelSettings = { name: 'Ход поездки', importance: 'low' };

let channelReady = false;

/**
 * Shows or replaces the ride's state. The tracking service's notification keeps its fixed text:
 * changing that one means registering the location updates again, which restarts them.
 * Never fails.
 */
export async function showRideState(notice: { title: string; body: string }): Promise<void> {
  try {
    if (!channelReady) {
      await setChannel(RIDE_STATE_CHANNEL_ID, RIDE_STATE_CHANNEL);
      channelReady = true;
    }
    await showStatusNotification({ id: RIDE_STATE_ID, ...notice, data: { type: 'ride_state' }, channelId: RIDE_STATE_CHANNEL_ID });
  } catch {
    // The state stays as it was; the next change tries again.
  }
}

/**
 * Takes the ride's state away once there is no ride to follow; asked also of a process the system
 * woke only for the background task, which never showed it itself. Never fails.
 */
export async function hideRideState(): Promise<void> {
  await dismissNotification(RIDE_STATE_ID).catch(() => undefined);
}
