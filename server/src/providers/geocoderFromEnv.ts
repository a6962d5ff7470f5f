import type { SupabaseClient } from '@supabase/supabase-js';
import { GeocoderNotConfigured, type Geocoder } from './geocoder';
import { httpGeocoder } from './geocoderHttp';
import { placesGeocoder } from './geocoderPlaces';

/**
 * The geocoder the settings name: GEOCODER=http with GEOCODER_URL (and GEOCODER_KEY when the
 * service wants one) for a Nominatim-compatible service; otherwise the `places` table.
 */
export function geocoderFromEnv(get: (name: string) => string | undefined, client: SupabaseClient): Geocoder {
  const kind = (get('GEOCODER') ?? 'places').toLowerCase();
  if (kind === 'places' || kind === '') return placesGeocoder(client);
  const url = get('GEOCODER_URL');
  if ((kind === 'http' || kind === 'nominatim') && url) {
    const timeout = Number(get('GEOCODER_TIMEOUT_MS'));
    return httpGeocoder({ baseUrl: url, key: get('GEOCODER_KEY') || undefined, timeoutMs: timeout > 0 ? timeout : 5000 });
  }
  const fail = () => Promise.reject(new GeocoderNotConfigured());
  return { search: fail, reverse: fail };
}
