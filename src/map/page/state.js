// What the page keeps between calls, shared by its modules.

const given = window.ZORVIK_MAP_SETTINGS || {};
const noSlash = (text) => String(text || '').replace(/\/+$/, '');

export const settings = {
  leafletCdn: noSlash(given.leafletCdn),
  tileUrl: String(given.tileUrl || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  overpassUrl: noSlash(given.overpassUrl),
  // The service's map files directory; empty when there is no own map.
  base: noSlash(given.mapsBaseUrl),
};

export const page = {
  map: null,
  last: null,
  pick: false,
  pickCentred: false,
  follow: false,
  route: [],
  movedByHand: false,
  fitted: false,
  inset: 0,
  // Whether setControlsBottom has been called; the zoom buttons sit 12 px up until then.
  insetSet: false,
  // The markers' kinds and rounded positions at the last update, three entries a marker.
  points: null,
  // What the view was last fitted to (points' box, inset, map size); null once it moved since.
  fitKey: null,
  routeKey: null,
  night: false,
};
