/* global L */
// House numbers and entrances at close zoom: from our own overlay cells when the map files
// directory has them, else entrances only, from Overpass.
import { baseKind } from './baseLayer.js';
import { metersBetween } from './geo.js';
import { entranceIcon, houseNumberIcon } from './icons.js';
import { getJson } from './loader.js';
import { page, settings } from './state.js';
import { setVectorHouseNumbers } from './vectorMap.js';

const MARKS_ZOOM = 17;
const SETTLE_MS = 700;
const MAX_CELLS = 12;
const MAX_LABELS = 301;
const SAME_NUMBER_M = 15;
const OVERPASS_GAP_MS = 8000;

const overlay = { cell: null, cells: new Map(), shownKey: null };
const overpass = { key: null, at: -Infinity };
let settleTimer = null;
let numberLayer = null;
let entranceLayer = null;

export function loadOverlayMeta() {
  if (!settings.base) return;
  getJson(settings.base + '/overlay/meta.json?t=' + Date.now())
    .then((meta) => {
      if (!meta || !(typeof meta.cell === 'number' && meta.cell > 0)) return;
      overlay.cell = meta.cell;
      loadMarks();
    })
    .catch(() => {});
}

/** After each end of a move or zoom; the marks load once the map has been still for a moment. */
export function marksAfterMove() {
  clearTimeout(settleTimer);
  settleTimer = setTimeout(loadMarks, SETTLE_MS);
}

function layers() {
  if (!numberLayer) {
    numberLayer = L.layerGroup().addTo(page.map);
    entranceLayer = L.layerGroup().addTo(page.map);
  }
}

function loadMarks() {
  layers();
  const map = page.map;
  if (map.getZoom() < MARKS_ZOOM) {
    numberLayer.clearLayers();
    entranceLayer.clearLayers();
    setVectorHouseNumbers([]);
    overlay.shownKey = null;
    overpass.key = null;
    return;
  }
  if (overlay.cell) loadCells(map.getBounds());
  else askOverpass(map.getBounds());
}

function loadCells(bounds) {
  const cell = overlay.cell;
  const rows = [Math.floor(bounds.getSouth() / cell), Math.floor(bounds.getNorth() / cell)];
  const cols = [Math.floor(bounds.getWest() / cell), Math.floor(bounds.getEast() / cell)];
  const names = [];
  for (let la = rows[0]; la <= rows[1]; la++) for (let lo = cols[0]; lo <= cols[1]; lo++) names.push(la + '_' + lo);
  if (names.length > MAX_CELLS) return;
  const key = names.join(',');
  if (key === overlay.shownKey) return;
  overlay.shownKey = key;
  Promise.all(names.map(readCell)).then((cells) => {
    if (overlay.shownKey !== key) return;
    showCells(cells);
  });
}

function readCell(name) {
  if (!overlay.cells.has(name)) {
    const read = getJson(settings.base + '/overlay/' + name + '.json')
      .catch(() => null)
      .then((c) => ({
        h: c && Array.isArray(c.h) ? c.h.filter(validMark) : [],
        e: c && Array.isArray(c.e) ? c.e.filter(validMark) : [],
      }));
    overlay.cells.set(name, read);
  }
  return overlay.cells.get(name);
}

function validMark(m) {
  return Array.isArray(m) && Number.isFinite(m[0]) && Number.isFinite(m[1]);
}

function showCells(cells) {
  const numbers = withoutRepeats([].concat(...cells.map((c) => c.h)));
  const entrances = [].concat(...cells.map((c) => c.e));
  const view = page.map.getBounds();

  numberLayer.clearLayers();
  if (baseKind() === 'gl') {
    setVectorHouseNumbers(numbers);
  } else {
    let placed = 0;
    for (const n of numbers) {
      if (placed >= MAX_LABELS) break;
      if (!view.contains([n[0], n[1]])) continue;
      L.marker([n[0], n[1]], { icon: houseNumberIcon(n[2]), interactive: false, keyboard: false, pane: 'zmNumbers' }).addTo(numberLayer);
      placed++;
    }
  }
  showEntrances(entrances.filter((e) => view.contains([e[0], e[1]])));
}

// The overlay is cut from several sources, so one house often carries its number twice.
export function withoutRepeats(numbers) {
  const placed = new Map();
  const kept = [];
  for (const n of numbers) {
    const text = String(n[2] === undefined || n[2] === null ? '' : n[2]);
    const key = text.toLowerCase().replace(/\s+/g, '');
    const near = placed.get(key) || [];
    if (near.some((p) => metersBetween(p[0], p[1], n[0], n[1]) < SAME_NUMBER_M)) continue;
    near.push(n);
    placed.set(key, near);
    kept.push([n[0], n[1], text]);
  }
  return kept;
}

function showEntrances(list) {
  entranceLayer.clearLayers();
  for (const e of list) {
    L.marker([e[0], e[1]], { icon: entranceIcon(e[2]), interactive: false, keyboard: false, pane: 'zmEntrances' }).addTo(entranceLayer);
  }
}

function askOverpass(bounds) {
  // No Overpass server set (the offline demo): the map shows no entrances rather than calling out.
  if (!settings.overpassUrl) return;
  const box = [bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()];
  const key = box.map((v) => v.toFixed(3)).join(',');
  const now = Date.now();
  if (key === overpass.key || now - overpass.at < OVERPASS_GAP_MS) return;
  overpass.key = key;
  overpass.at = now;
  const query = '[out:json][timeout:10];node["entrance"](' + box.join(',') + ');out 300;';
  getJson(settings.overpassUrl + '/api/interpreter?data=' + encodeURIComponent(query))
    .then((answer) => {
      if (!answer || !Array.isArray(answer.elements) || page.map.getZoom() < MARKS_ZOOM) return;
      const list = answer.elements
        .filter((el) => el && Number.isFinite(el.lat) && Number.isFinite(el.lon))
        .map((el) => [el.lat, el.lon, el.tags && el.tags.ref ? String(el.tags.ref) : 'П']);
      showEntrances(list);
    })
    .catch(() => {});
}
