import type { Place, RoutePoint } from '../types';

/** A time as the backend takes it: ISO 8601 in UTC with milliseconds. */
export const sentTime = (at: Date | null | undefined): string | undefined => (at ? at.toISOString() : undefined);

/** Procedures take a missing text as null, not as an empty one. */
export const textOrNull = (text: string | null | undefined): string | null => (text ? text : null);

export const routePoint = (place: Place): RoutePoint => ({ lat: place.lat, lng: place.lng, address: place.title });
