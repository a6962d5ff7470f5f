import { GeocoderUnavailable, type GeocodeItem, type Geocoder } from './geocoder';

export interface HttpGeocoderOptions {
  /** Base URL of a Nominatim-compatible service. */
  baseUrl: string;
  /** Sent as `key` to services that want one; never logged. */
  key?: string;
  timeoutMs: number;
}

interface NominatimPlace {
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  addresstype?: string;
  address?: Record<string, string | undefined>;
}

/** Kinds of answer that stand for a whole street or area rather than a point on it. */
const AREA_TYPES = new Set(['road', 'street', 'suburb', 'neighbourhood', 'quarter', 'city_district', 'city', 'town', 'village', 'hamlet']);

function toItem(p: NominatimPlace, wantedHouse: boolean): GeocodeItem | null {
  const lat = Number(p.lat);
  const lng = Number(p.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const a = p.address ?? {};
  const road = a.road ?? a.pedestrian ?? a.street;
  const town = a.city ?? a.town ?? a.village ?? a.hamlet;
  const house = a.house_number;
  const title = road && house ? `${road}, ${house}` : p.name || road || (p.display_name ?? '').split(',')[0].trim();
  if (!title) return null;
  const approx = (wantedHouse && !house) || (!house && AREA_TYPES.has(p.addresstype ?? ''));
  if (approx) return { title, subtitle: `≈ ${[road && road !== title ? road : null, town].filter(Boolean).join(' · ')}`, lat, lng, approx: true };
  return town ? { title, subtitle: town, lat, lng } : { title, lat, lng };
}

/** An outside geocoder speaking the Nominatim search and reverse interface. */
export function httpGeocoder(o: HttpGeocoderOptions): Geocoder {
  const base = o.baseUrl.replace(/\/+$/, '');
  const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
    const qs = new URLSearchParams({ format: 'jsonv2', addressdetails: '1', 'accept-language': 'ru', ...params });
    if (o.key) qs.set('key', o.key);
    try {
      const r = await fetch(`${base}/${path}?${qs}`, { signal: AbortSignal.timeout(o.timeoutMs) });
      if (!r.ok) throw new Error(`status ${r.status}`);
      return await r.json();
    } catch (e) {
      throw new GeocoderUnavailable((e as Error).message);
    }
  };
  return {
    async search(q, center) {
      const params: Record<string, string> = { q, limit: '10' };
      if (center) {
        // A box of about 60 km around the centre, preferred but not binding.
        params.viewbox = [center.lng - 0.4, center.lat + 0.3, center.lng + 0.4, center.lat - 0.3].map((v) => v.toFixed(4)).join(',');
      }
      const answer = await get('search', params);
      const wantedHouse = /\d/.test(q);
      return (Array.isArray(answer) ? (answer as NominatimPlace[]) : [])
        .map((p) => toItem(p, wantedHouse))
        .filter((i): i is GeocodeItem => i !== null);
    },
    async reverse(point) {
      const answer = (await get('reverse', { lat: String(point.lat), lon: String(point.lng), zoom: '18' })) as NominatimPlace | null;
      const item = answer && typeof answer === 'object' ? toItem(answer, false) : null;
      if (!item) return [];
      const { approx: _approx, ...exact } = item;
      return [{ ...exact, subtitle: exact.subtitle?.replace(/^≈\s*/, '') || undefined, lat: point.lat, lng: point.lng }];
    },
  };
}
