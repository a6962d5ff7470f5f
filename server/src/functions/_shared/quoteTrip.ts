import { HttpError } from '../../http/json';
import { RouteUnavailable, type LatLng, type RouteResult } from '../../providers/router';
import { routerFromEnv } from '../../providers/routerFromEnv';
import { serviceClient } from './clients';
import { env } from './env';
import { rpcOrRefuse } from './rpc';

export interface Trip {
  pickup: LatLng;
  dropoff: LatLng | null;
  stops: LatLng[];
  /** A city named as the destination, for a ride to a city without a street. */
  intercityTo: string | null;
  loaders: number;
  scheduledAt: Date | null;
  /** Keep the quote so an order can be made from it; false prices it for an anonymous caller. */
  store?: boolean;
}

export interface QuoteItem {
  code: string;
  name: string;
  price: number;
  surge: number;
  routeId: string;
  roreraOnly: boolean;
}

export interface QuoteAnswer {
  items: QuoteItem[];
  km: number;
  min: number;
  intercity: boolean;
  fromCity?: string;
  toCity?: string;
  routeId: string;
  error?: string;
}

/** Most stops an order may have; the order procedure enforces the same rule. */
export const MAX_STOPS = 5;

async function cityCentre(name: string): Promise<LatLng> {
  const cities = await rpcOrRefuse<{ name: string; lat: number; lng: number }[]>(serviceClient(), 'cities_list', {});
  const city = cities.find((c) => c.name.toLowerCase() === name.trim().toLowerCase());
  if (!city) throw new HttpError(400, { error: 'bad_value' });
  return { lat: city.lat, lng: city.lng };
}

/**
 * Finds the road route of a trip and has the database price it for every tariff. The route is
 * found here because routing may be an outside service; the prices and the stored quote are
 * the database's.
 */
export async function quoteTrip(t: Trip): Promise<QuoteAnswer> {
  if (t.stops.length > MAX_STOPS) throw new HttpError(400, { error: 'too_many_stops' });
  const end = t.dropoff ?? (t.intercityTo ? await cityCentre(t.intercityTo) : null);
  let route: RouteResult = { km: 0, min: 0, geometry: [] };
  if (end) {
    try {
      route = await routerFromEnv(env).route([t.pickup, ...t.stops, end]);
    } catch (e) {
      if (e instanceof RouteUnavailable) throw new HttpError(502, { error: 'route_unavailable' });
      throw e;
    }
  }
  return rpcOrRefuse<QuoteAnswer>(
    serviceClient(),
    'store_quote',
    {
      p_pickup: t.pickup,
      p_dropoff: t.dropoff,
      p_stops: t.stops,
      p_intercity_to: t.intercityTo,
      p_loaders: t.loaders,
      p_scheduled_at: t.scheduledAt?.toISOString() ?? null,
      p_km: route.km,
      p_min: route.min,
      p_geometry: route.geometry,
      p_store: t.store ?? true,
    },
    { bad_address: 400, bad_value: 400 },
  );
}
