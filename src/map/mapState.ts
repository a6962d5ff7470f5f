import type { LatLng } from '../backend/types';
import type { MapArea, MapCar, MapHeatPoint, MapMarker, MapState } from './types';

/** What a screen hands to the map control; entries of `markers` may be missing. */
export type MapStateInput = {
  markers: readonly (MapMarker | null | undefined)[];
  route?: [number, number][] | null;
  car?: MapCar | null;
  follow?: boolean;
  areas?: MapArea[] | null;
  heat?: MapHeatPoint[] | null;
  night?: boolean;
  pick?: boolean;
  center?: LatLng | null;
};

// Screens fill points from backend rows, where a missing coordinate can arrive as null or text.
const hasPoint = (p: { lat: unknown; lng: unknown }) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

function markerOf(m: MapMarker): MapMarker {
  return m.label == null ? { lat: m.lat, lng: m.lng, kind: m.kind } : { lat: m.lat, lng: m.lng, kind: m.kind, label: String(m.label) };
}

function carOf(car: MapCar | null | undefined): MapCar | null {
  if (!car || !hasPoint(car)) return null;
  return typeof car.heading === 'number' ? { lat: car.lat, lng: car.lng, heading: car.heading } : { lat: car.lat, lng: car.lng };
}

/**
 * The state the map page receives. The car travels on its own field: a "car" marker would
 * draw it twice.
 */
export function buildMapState(input: MapStateInput): MapState {
  return {
    markers: input.markers.filter((m): m is MapMarker => m != null && hasPoint(m) && m.kind !== 'car').map(markerOf),
    route: input.route ?? [],
    car: carOf(input.car),
    follow: input.follow ?? false,
    areas: input.areas ?? [],
    heat: input.heat ?? [],
    night: input.night ?? false,
    pick: input.pick ?? false,
    center: input.center ?? null,
  };
}

/** Whether the recenter button has anything to bring into view. */
export function hasSomethingToShow(state: MapState): boolean {
  return state.car != null || state.markers.length > 0;
}
