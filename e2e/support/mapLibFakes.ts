// Stand-ins for the map libraries of the service's map directory (MapLibre, the PMTiles reader,
// the basemap styles, the Leaflet bridge, the canvas renderer), which this repository does not
// ship. Each records what the page handed it in window.__fake, so tests see the page's side.

const record = 'var fake = (window.__fake = window.__fake || { styles: [], added: [], protocols: [] });';

export const MAP_LIB_FAKES: Record<string, string> = {
  'lib/maplibre-gl.js': `${record}
window.maplibregl = { addProtocol: function (name) { fake.protocols.push(name); } };`,

  'lib/pmtiles.js': 'window.pmtiles = { Protocol: function () { this.tile = function () {}; } };',

  'lib/basemaps.js': `window.basemaps = {
  namedFlavor: function (name) { return { name: name }; },
  layers: function (source, flavor, options) {
    return [
      { id: 'water', type: 'fill', source: source },
      { id: 'address_label', type: 'symbol' },
      { id: 'roads_label_major', type: 'symbol', paint: { 'text-color': '#000' } },
      { id: 'water_label_ocean', type: 'symbol' },
      { id: 'places_locality', type: 'symbol', flavor: flavor.name, lang: options.lang },
    ];
  },
};`,

  // A layer whose MapLibre map never draws; the test fires its events through fake.fire.
  'lib/leaflet-maplibre-gl.js': `${record}
L.maplibreGL = function (options) {
  fake.options = options;
  var handlers = {};
  var sources = {};
  var gl = {
    on: function (type, f) { (handlers[type] = handlers[type] || []).push(f); },
    getSource: function (id) { return sources[id] || null; },
    addSource: function (id, s) { sources[id] = { setData: function (d) { fake.hnData = d; } }; fake.hnData = s.data; },
    addLayer: function (l) { fake.added.push(l); },
    setStyle: function (s) { sources = {}; fake.styles.push(s); },
  };
  fake.styles.push(options.style);
  fake.fire = function (type, data) { (handlers[type] || []).forEach(function (f) { f(data || {}); }); };
  var layer = L.layerGroup();
  layer.getMaplibreMap = function () { return gl; };
  return layer;
};`,

  'protomaps-leaflet.js': `${record}
window.protomapsL = {
  namedFlavor: function (name) { return { name: name }; },
  paintRules: function () { return [{ dataLayer: 'earth' }]; },
  labelRules: function () {
    return [
      { id: 'city', dataLayer: 'places' },
      { dataLayer: 'buildings' },
      { id: 'AddressLabels', dataLayer: 'roads' },
      { dataLayer: 'pois', symbolizer: { props: ['addr_housenumber'] } },
      { dataLayer: 'landuse', filter: function (z, f) { return f.props.housenumber; } },
    ];
  },
  leafletLayer: function (options) { fake.canvas = options; return L.gridLayer(); },
};`,
};
