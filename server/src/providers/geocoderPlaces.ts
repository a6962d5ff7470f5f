import type { SupabaseClient } from '@supabase/supabase-js';
import type { GeocodeItem, Geocoder } from './geocoder';

const LIMIT = 10;

/** The built-in geocoder: the `places` table through its search procedures. */
export function placesGeocoder(client: SupabaseClient): Geocoder {
  const call = async (name: string, args: Record<string, unknown>): Promise<GeocodeItem[]> => {
    const { data, error } = await client.rpc(name, args);
    if (error) throw new Error(`${name} failed: ${error.code ?? ''} ${error.message}`);
    return Array.isArray(data) ? (data as GeocodeItem[]) : [];
  };
  return {
    search: (q, center) => call('geocode_search', { p_q: q, p_lat: center?.lat ?? null, p_lng: center?.lng ?? null, p_limit: LIMIT }),
    reverse: (p) => call('geocode_reverse', { p_lat: p.lat, p_lng: p.lng }),
  };
}
