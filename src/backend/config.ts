// Every build-time setting of the app, read here and nowhere else. Expo inlines only literal
// `process.env.EXPO_PUBLIC_*` reads, so each one is spelled out in full.

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** Where the backend answers, without a trailing slash; defaults to the local server of `npm start`. */
export const CONFIG_URL = withoutTrailingSlash(process.env.EXPO_PUBLIC_CONFIG_URL || 'http://127.0.0.1:54321');

/** The backend's public anonymous key, sent with every request. Empty means "not set up yet". */
export const CONFIG_KEY = process.env.EXPO_PUBLIC_CONFIG_KEY ?? '';

/** The same base URL under the name the map and sign-in code know it by. */
export const SUPABASE_URL = CONFIG_URL;

/** False when the build has no key; the sign-in screen then says the server is not configured. */
export const SERVER_READY = CONFIG_KEY !== '';

const httpsOrigin = /^https:\/\/[^/?#]+/i.exec(CONFIG_URL)?.[0];

/**
 * The https origin the map page is loaded under inside the web view; the page's own requests
 * come from it. Defaults to the backend's origin when that is https.
 */
export const MAP_BASE_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_MAP_BASE_URL || httpsOrigin || 'https://localhost',
);

// A plain-http backend is the local development server, which serves Leaflet and plain tiles
// itself so that maps draw without internet; a real deployment is https.
const localMaps = /^http:\/\//i.test(CONFIG_URL) ? `${CONFIG_URL}/maps` : null;

/** The public CDN folder holding leaflet.js and leaflet.css of Leaflet 1.9.4. */
export const LEAFLET_CDN = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_LEAFLET_CDN ||
    (localMaps ? `${localMaps}/leaflet/1.9.4` : 'https://unpkg.com/leaflet@1.9.4/dist'),
);

/** The raster tile service, as a {z}/{x}/{y} template. */
export const TILE_URL =
  process.env.EXPO_PUBLIC_TILE_URL ||
  (localMaps ? `${localMaps}/tiles/{z}/{x}/{y}.png` : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');

/**
 * The Overpass API server the map page asks for entrances where the service has no map files of
 * its own; the page appends /api/interpreter. Empty switches it off, as it is against the local
 * development server unless set: the demo works offline and calls no public service.
 */
export const OVERPASS_URL = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_OVERPASS_URL ?? (localMaps ? '' : 'https://overpass-api.de'),
);
