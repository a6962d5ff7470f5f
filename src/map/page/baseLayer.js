// The one base map in use.
import { page } from './state.js';

const current = { layer: null, kind: null };

export function setBase(layer, kind) {
  if (current.layer) current.layer.remove();
  current.layer = layer;
  current.kind = kind;
  if (layer) layer.addTo(page.map);
}

/** "osm", "canvas", "gl", or null before the choice. */
export function baseKind() {
  return current.kind;
}

export function dropBase(layer) {
  if (current.layer === layer) setBase(null, null);
}
