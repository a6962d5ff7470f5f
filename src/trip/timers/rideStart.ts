import { supabase } from '../../backend/client';
import type { Order } from '../../backend/types';
import { kv } from '../../platform/kv';
import { msOf } from '../tripRules';

export const rideStartKey = (orderId: Order['id']) => `zorvik:ride-start:${orderId}`;

/** The server's start of the ride, or null when it has none (or cannot be asked). */
export async function serverRideStart(orderId: Order['id']): Promise<number | null> {
  try {
    const { data, error } = await supabase.from('orders').select('started_at').eq('id', orderId).maybeSingle();
    if (error) return null;
    return msOf((data as { started_at?: string | null } | null)?.started_at);
  } catch {
    return null;
  }
}

/**
 * The moment this device first needed a ride start the server did not have; kept for good, so
 * the count goes on from the same moment after a restart.
 */
export async function deviceRideStart(orderId: Order['id'], now: number): Promise<number> {
  let stored: string | null;
  try {
    stored = await kv.getItem(rideStartKey(orderId));
  } catch {
    return now;
  }
  const n = Number(stored);
  if (stored && Number.isFinite(n) && n !== 0) return n;
  await kv.setItem(rideStartKey(orderId), String(now)).catch(() => undefined);
  return now;
}
