import { supabase } from '../client';
import { fn } from '../fn';
import { rpc } from '../rpc';
import type { CargoTariff, City, GeoItem, LatLng, Place, QuoteResult, RouteResult, SavedPlaceRow, TariffInfo } from '../types';
import { rowOrNone, rowsOrEmpty } from './tableRead';
import { sentTime } from './wire';

type GeocodeAnswer = { items?: GeoItem[] } | null;

export const places = {
  /** `center` steers the search towards a city or the pickup. */
  search: async (q: string, center?: LatLng | null): Promise<GeoItem[]> =>
    (await fn<GeocodeAnswer>('geocode', { q, center: center ?? undefined }))?.items ?? [],
  reverse: async (lat: number, lng: number): Promise<GeoItem | null> =>
    (await fn<GeocodeAnswer>('geocode', { lat, lng }))?.items?.[0] ?? null,
  citiesList: () => rpc<City[]>('cities_list'),
  quote: (
    pickup: Place,
    dropoff?: Place | null,
    intercityTo?: string | null,
    loaders = 0,
    stops: LatLng[] = [],
    scheduledAt?: Date | null,
  ) =>
    fn<QuoteResult>('quote', {
      pickup,
      dropoff: dropoff ?? undefined,
      intercityTo: intercityTo ?? undefined,
      loaders,
      stops: stops.map(({ lat, lng }) => ({ lat, lng })),
      scheduledAt: sentTime(scheduledAt),
    }),
  route: (points: LatLng[]) => fn<RouteResult>('route', { points }),
  tariffInfo: (code: string) =>
    rowOrNone<TariffInfo>(
      supabase
        .from('tariffs')
        .select(
          'name, min_price, included_km, included_min, per_km, per_min, per_hour, min_hours, wait_per_min, wait_free_min, intercity_per_km, intercity_min, surge_on',
        )
        .eq('code', code)
        .maybeSingle(),
    ),
  cargoInfo: () =>
    rowsOrEmpty<CargoTariff>(supabase.from('tariffs').select('code, min_hours, loader_per_hour').like('code', 'cargo%')),
  savedPlaces: () =>
    rowsOrEmpty<SavedPlaceRow>(
      supabase.from('saved_places').select('kind, title, lat, lng').order('created_at', { ascending: true }),
    ),
  savePlace: (kind: string, place: Place) =>
    rpc('save_place', { p_kind: kind, p_title: place.title, p_lat: place.lat, p_lng: place.lng }),
};
