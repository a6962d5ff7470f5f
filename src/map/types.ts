import type { LatLng } from '../backend/types';

/** A point drawn on the map. The screens use "pickup", "stop" and "drop"; the page also knows "me". */
export type MapMarker = {
  lat: number;
  lng: number;
  kind: string;
  /** Shown inside the mark, such as a stop's number. */
  label?: string;
};

/** The car; `heading` in degrees clockwise from north, absent or negative when unknown. */
export type MapCar = LatLng & { heading?: number };

/** A circle to outline, `radius_km` across from its centre. */
export type MapArea = LatLng & { radius_km: number; label?: string };

/** A demand point; `n` is a count. */
export type MapHeatPoint = LatLng & { n: number };

/** Everything the map page draws, handed over whole on every change. */
export type MapState = {
  markers: MapMarker[];
  route: [number, number][];
  car: MapCar | null;
  follow: boolean;
  areas: MapArea[];
  heat: MapHeatPoint[];
  night: boolean;
  pick: boolean;
  center: LatLng | null;
};
