/** One tariff's price in a quote; `price` in kopecks with the surge included. */
export interface QuoteItem {
  code: string;
  name: string;
  price: number;
  /** Absent means 1. */
  surge?: number;
  /** Handed back to `createOrder`. */
  routeId?: string;
  roreraOnly?: boolean;
}

export interface QuoteResult {
  items: QuoteItem[];
  km: number;
  min: number;
  intercity?: boolean;
  fromCity?: string | null;
  toCity?: string | null;
  error?: string | null;
}

/** The road route; `geometry` is a list of [latitude, longitude] pairs. */
export interface RouteResult {
  geometry: [number, number][];
  km: number;
  min: number;
}

/** The price terms of one tariff, for the price explanation; amounts in kopecks. */
export interface TariffInfo {
  name: string;
  min_price: number | null;
  included_km: number | null;
  included_min: number | null;
  per_km: number | null;
  per_min: number | null;
  per_hour: number | null;
  min_hours: number | null;
  wait_per_min: number | null;
  wait_free_min: number | null;
  intercity_per_km: number | null;
  intercity_min: number | null;
  /** Whether demand can raise this tariff's price (the surge zones apply to it). */
  surge_on?: boolean | null;
}

export interface CargoTariff {
  code: string;
  min_hours: number;
  loader_per_hour: number;
}
