export interface LatLng {
  lat: number;
  lng: number;
}

/** A road route: length, driving time and the line to draw, as [latitude, longitude] pairs. */
export interface RouteResult {
  km: number;
  min: number;
  geometry: [number, number][];
}

export interface Router {
  route(points: LatLng[]): Promise<RouteResult>;
}

/** The outside service failed or is not set up; functions answer "route_unavailable". */
export class RouteUnavailable extends Error {
  constructor(reason: string) {
    super(`route_unavailable: ${reason}`);
  }
}
