import type { LatLng } from '../backend/types';

// The page's zoom buttons sit 4 pixels below the bottom edge of the native recenter button.
const INSET_SHIFT = 4;

/** The page's controls inset, in page pixels, for the control's `controlsBottom` in points. */
export function controlsInset(controlsBottom: number): number {
  return Math.max(0, controlsBottom - INSET_SHIFT);
}

// JSON is valid script text, except that old engines reject raw line and paragraph separators.
const asScript = (json: string) => json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

// Android's web view wants an injected script to end with a value.
export const updateScript = (stateJson: string) => `window.update(${asScript(stateJson)});true;`;
export const controlsBottomScript = (px: number) => `window.setControlsBottom(${px});true;`;
export const recenterScript = (stateJson: string) => `window.recenter();window.update(${asScript(stateJson)});true;`;

/** The map centre from a page message, or null for anything that is not a usable "center". */
export function centerFromMessage(data: string): LatLng | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { t, lat, lng } = message as Record<string, unknown>;
  if (t !== 'center' || typeof lat !== 'number' || typeof lng !== 'number') return null;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
