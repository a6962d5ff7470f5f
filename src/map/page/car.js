/* global L */
// The car: moved at once, turned smoothly, heading from its own movement unless given.
import { bearingDeg, metersBetween } from './geo.js';
import { carIcon } from './icons.js';
import { page } from './state.js';

// Steps this short are GPS jitter, whose bearing would spin the car.
const MIN_STEP_M = 4;

let carMarker = null;
let lastSpot = null;
let heading = null;
let turnedTo = 0;

export function drawCar(car) {
  if (!car) {
    if (carMarker) carMarker.remove();
    carMarker = null;
    return;
  }
  const moved = lastSpot ? metersBetween(lastSpot.lat, lastSpot.lng, car.lat, car.lng) : Infinity;
  if (typeof car.heading === 'number' && car.heading >= 0) heading = car.heading % 360;
  else if (lastSpot && moved > MIN_STEP_M) heading = bearingDeg(lastSpot.lat, lastSpot.lng, car.lat, car.lng);
  if (moved > MIN_STEP_M) lastSpot = { lat: car.lat, lng: car.lng };

  if (!carMarker) {
    carMarker = L.marker([car.lat, car.lng], { icon: carIcon(), interactive: false, keyboard: false, zIndexOffset: 100000 });
    carMarker.addTo(page.map);
    turnedTo = heading === null ? 0 : heading;
  } else {
    carMarker.setLatLng([car.lat, car.lng]);
  }
  turn();
}

// The car turns the short way round, so 350° to 10° is a small turn and not a spin.
function turn() {
  const el = carMarker.getElement();
  if (!el || heading === null) return;
  const delta = ((((heading - turnedTo) % 360) + 540) % 360) - 180;
  turnedTo += delta;
  const box = el.firstChild;
  const transform = 'rotate(' + turnedTo.toFixed(1) + 'deg)';
  if (box.style.transform !== transform) box.style.transform = transform;
  const text = heading.toFixed(1);
  if (el.getAttribute('data-heading') !== text) el.setAttribute('data-heading', text);
}
