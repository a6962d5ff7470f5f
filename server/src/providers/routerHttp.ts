import { RouteUnavailable, type LatLng, type RouteResult, type Router } from './router';

export interface HttpRouterOptions {
  /** Base URL of an OSRM-compatible service, e.g. https://router.example.org */
  baseUrl: string;
  timeoutMs: number;
}

interface OsrmAnswer {
  code?: string;
  routes?: { distance: number; duration: number; geometry?: { coordinates?: [number, number][] } }[];
}

/** An OSRM-style service: GET /route/v1/driving/lng,lat;lng,lat?overview=full&geometries=geojson. */
export function httpRouter(o: HttpRouterOptions): Router {
  const base = o.baseUrl.replace(/\/+$/, '');
  return {
    async route(points: LatLng[]): Promise<RouteResult> {
      const coords = points.map((p) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`).join(';');
      let answer: OsrmAnswer;
      try {
        const r = await fetch(`${base}/route/v1/driving/${coords}?overview=full&geometries=geojson`, {
          signal: AbortSignal.timeout(o.timeoutMs),
        });
        if (!r.ok) throw new Error(`status ${r.status}`);
        answer = (await r.json()) as OsrmAnswer;
      } catch (e) {
        throw new RouteUnavailable((e as Error).message);
      }
      const best = answer.routes?.[0];
      if (answer.code !== 'Ok' || !best || !Number.isFinite(best.distance) || !Number.isFinite(best.duration)) {
        throw new RouteUnavailable(`answer ${answer.code ?? 'without code'}`);
      }
      const line = (best.geometry?.coordinates ?? []).filter((c) => Number.isFinite(c[0]) && Number.isFinite(c[1]));
      return {
        km: Math.round(best.distance / 100) / 10,
        min: Math.ceil(best.duration / 60),
        geometry: line.map(([lng, lat]) => [lat, lng]),
      };
    },
  };
}
