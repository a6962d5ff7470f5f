import { CONFIG_URL, LEAFLET_CDN, OVERPASS_URL, TILE_URL } from '../backend/config';
import { mapFilesBase, type MapPageSettings } from './mapPageTemplate';

export { mapFilesBase, mapPageHtml, type MapPageSettings } from './mapPageTemplate';

/** The settings of this build, worked out once when the app starts. */
export const MAP_PAGE_SETTINGS: MapPageSettings = {
  leafletCdn: LEAFLET_CDN,
  tileUrl: TILE_URL,
  overpassUrl: OVERPASS_URL,
  mapsBaseUrl: mapFilesBase(CONFIG_URL),
};
