import { RouteUnavailable, type Router } from './router';
import { estimateRouter } from './routerEstimate';
import { httpRouter } from './routerHttp';

function positive(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : dflt;
}

/**
 * The router the settings name: ROUTER=http with ROUTER_URL for an OSRM-style routing service,
 * otherwise the built-in estimate (ROUTER_ROAD_FACTOR, ROUTER_CITY_KMH, ROUTER_HIGHWAY_KMH).
 */
export function routerFromEnv(get: (name: string) => string | undefined): Router {
  const kind = (get('ROUTER') ?? '').toLowerCase();
  if (kind === 'http' || kind === 'osrm') {
    const url = get('ROUTER_URL');
    if (!url) return { route: () => Promise.reject(new RouteUnavailable('ROUTER_URL is not set')) };
    return httpRouter({ baseUrl: url, timeoutMs: positive(get('ROUTER_TIMEOUT_MS'), 5000) });
  }
  return estimateRouter({
    roadFactor: positive(get('ROUTER_ROAD_FACTOR'), 1.3),
    cityKmh: positive(get('ROUTER_CITY_KMH'), 25),
    highwayKmh: positive(get('ROUTER_HIGHWAY_KMH'), 70),
  });
}
