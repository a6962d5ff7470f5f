import { MAP_PAGE_HTML } from './generated/mapPage';

// Kept apart from the build's settings so that tools outside the app (the browser tests, the
// benchmark) can fill the page with settings of their own.

/** Where the map page finds its outside pieces. */
export type MapPageSettings = {
  /** Folder holding leaflet.js and leaflet.css of Leaflet 1.9.4 (no trailing slash). */
  leafletCdn: string;
  /** Raster tiles as a {z}/{x}/{y} template. */
  tileUrl: string;
  /** The Overpass API server; the page appends /api/interpreter. */
  overpassUrl: string;
  /** The service's map files directory ({base}); empty means no own map, raster tiles only. */
  mapsBaseUrl: string;
};

const SETTINGS_SLOT = '/*@settings*/null';

/** The map files directory of a backend: only an https backend has one. */
export function mapFilesBase(configUrl: string): string {
  return /^https:\/\//i.test(configUrl) ? `${configUrl.replace(/\/+$/, '')}/maps` : '';
}

/** The map page's HTML with these settings written into its script. */
export function mapPageHtml(settings: MapPageSettings): string {
  const json = JSON.stringify({
    leafletCdn: String(settings.leafletCdn),
    tileUrl: String(settings.tileUrl),
    overpassUrl: String(settings.overpassUrl),
    mapsBaseUrl: String(settings.mapsBaseUrl),
  })
    // The text sits inside a <script>: no "</script>" or "<!--" may be formed from it.
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return MAP_PAGE_HTML.replace(SETTINGS_SLOT, () => json);
}
