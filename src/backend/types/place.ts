/** A point the passenger chose: an address, a saved place, a search result. */
export interface Place {
  lat: number;
  lng: number;
  /** The address line or the name of the place. */
  title: string;
  subtitle?: string;
}

/** A geocoder result; `approx` means the street or area is known but not the exact point. */
export interface GeoItem extends Place {
  approx?: boolean;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** A point of a route as the order functions take it. */
export interface RoutePoint extends LatLng {
  address: string;
}

/** A geographic point as the database stores it: a GeoJSON point or hexadecimal EWKB. */
export type StoredPoint = { type: 'Point'; coordinates: [number, number] } | EwkbHex;

/** A point written as hexadecimal EWKB, as PostgREST sends a geography column. */
export type EwkbHex = string;

/** A row of `citiesList`; the whole record is handed on as a search centre. */
export interface City extends LatLng {
  name: string;
  radius_km?: number;
  [field: string]: unknown;
}

/** A saved home or work address. */
export interface SavedPlaceRow {
  kind: 'home' | 'work';
  title: string;
  lat: number;
  lng: number;
}
