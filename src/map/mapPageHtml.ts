import { CONFIG_URL, LEAFLET_CDN, OVERPASS_URL, TILE_URL } from '../backend/config';
import { MAP_PAGE_HTML } from './generated/mapPage';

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
  return /^https:\/\//.test(configUrl) ? `${configUrl.replace(/\/+$/, '')}/maps` : '';
}

/** The settings of this build, worked out once when the app starts. */
export const MAP_PAGE_SETTINGS: MapPageSettings = {
  leafletCdn: LEAFLET_CDN,
  tileUrl: TILE_URL,
  overpassUrl: OVERPASS_URL,
  mapsBaseUrl: mapFilesBase(CONFIG_URL),
};

/** The map page's HTML with these settings written into it. */
export function mapPageHtml(settings: MapPageSettings): string {
  const json = JSON.stringify({
    leafletCdn: settings.leafletCdn,
    tileUrl: settings.tileUrl,
    overpassUrl: settings.overpassUrl,
    mapsBaseUrl: settings.mapsBaseUrl,
  })
    // The text sits inside a <script>: no "</script>" or "<!--" may be formed from it.
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return MAP_PAGE_HTML.replace(SETTINGS_SLOT, () => json);
}
