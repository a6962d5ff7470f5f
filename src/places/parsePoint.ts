import type { LatLng } from '../backend/types';

const EWKB_SRID_FLAG = 0x20000000;

function fromHex(text: string): LatLng | null {
  if (text.length < 42 || text.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  const view = new DataView(bytes.buffer);
  const little = bytes[0] === 1;
  const type = view.getUint32(1, little);
  const at = type & EWKB_SRID_FLAG ? 9 : 5;
  if (at + 16 > bytes.length) return null;
  const lng = view.getFloat64(at, little);
  const lat = view.getFloat64(at + 8, little);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** A point as the database gives it (GeoJSON or hexadecimal EWKB) in degrees, or null. */
export function parsePoint(value: unknown): LatLng | null {
  try {
    if (!value) return null;
    if (typeof value === 'string') return fromHex(value);
    const coordinates = (value as { coordinates?: unknown }).coordinates;
    if (Array.isArray(coordinates)) {
      const lng = Number(coordinates[0]);
      const lat = Number(coordinates[1]);
      return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
    }
    return null;
  } catch {
    return null;
  }
}
