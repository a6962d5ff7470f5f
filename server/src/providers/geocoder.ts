import type { LatLng } from './router';

/** One search answer: a place, `approx` when only its street or area is known. */
export interface GeocodeItem {
  title: string;
  subtitle?: string;
  lat: number;
  lng: number;
  approx?: true;
}

export interface Geocoder {
  /** Places matching the text, nearest to `center` first when one is given. */
  search(q: string, center: LatLng | null): Promise<GeocodeItem[]>;
  /** What is at a point: at most one item, carrying the point itself. */
  reverse(point: LatLng): Promise<GeocodeItem[]>;
}

/** The settings name an outside geocoder but not where it is; "geocoder_not_configured". */
export class GeocoderNotConfigured extends Error {
  constructor() {
    super('geocoder_not_configured');
  }
}

/** The outside geocoder did not answer usefully. */
export class GeocoderUnavailable extends Error {
  constructor(reason: string) {
    super(`geocoder_unavailable: ${reason}`);
  }
}
