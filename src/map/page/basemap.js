// Which base map the page uses: the vector map when the phone can draw it, the canvas map of the
// same file otherwise, and raster tiles when there is no own map or it does not answer in time.
import { baseKind } from './baseLayer.js';
import { showCanvas } from './canvasMap.js';
import { hasWebGL } from './device.js';
import { headOk } from './loader.js';
import { showRaster } from './rasterMap.js';
import { page, settings } from './state.js';
import { setVectorNight, showVector } from './vectorMap.js';

const CHOICE_DEADLINE_MS = 8000;
const AFTER_MISSING_MS = 1500;

export function chooseBase() {
  const base = settings.base;
  if (!base) {
    showRaster();
    return;
  }
  let chosen = false;
  const choose = (show) => {
    if (chosen) return;
    chosen = true;
    clearTimeout(deadline);
    show();
  };
  const deadline = setTimeout(() => choose(showRaster), CHOICE_DEADLINE_MS);

  headOk(base + '/region.pmtiles')
    .then((ok) => {
      if (chosen) return;
      if (!ok) throw new Error('no region file');
      clearTimeout(deadline);
      headOk(base + '/lib/maplibre-gl.js').then(
        (glOk) => choose(glOk && hasWebGL() ? showVector : showCanvas),
        () => choose(showCanvas),
      );
    })
    .catch(() => {
      if (chosen) return;
      clearTimeout(deadline);
      setTimeout(() => choose(showRaster), AFTER_MISSING_MS);
    });
}

// Raster tiles are darkened by a filter on their pane (see map.css); the vector map has a dark style.
export function applyNight(night) {
  page.night = night;
  document.body.classList.toggle('night', night);
  if (baseKind() === 'gl') setVectorNight(night);
}
