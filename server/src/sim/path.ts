import { kmBetween } from '../providers/routerEstimate';
import type { LatLng } from '../providers/router';

/** A line to drive along, with the running distance at each of its points. */
export interface Path {
  points: LatLng[];
  /** Kilometres from the start to each point; the last one is the length. */
  at: number[];
}

export function pathOf(points: LatLng[]): Path {
  const at = [0];
  for (let i = 1; i < points.length; i++) at.push(at[i - 1] + kmBetween(points[i - 1], points[i]));
  return { points, at };
}

export const lengthKm = (p: Path) => p.at[p.at.length - 1] ?? 0;

/** Compass heading from a to b in degrees (0 = north, 90 = east). */
export function headingOf(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad);
  const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

/** Where a car is `km` along the path (clamped to its ends), and which way it faces. */
export function pointAlong(p: Path, km: number): LatLng & { heading: number | null } {
  const n = p.points.length;
  if (n === 0) throw new Error('empty path');
  if (n === 1) return { ...p.points[0], heading: null };
  const d = Math.max(0, Math.min(km, lengthKm(p)));
  let i = 1;
  while (i < n - 1 && p.at[i] < d) i++;
  const a = p.points[i - 1];
  const b = p.points[i];
  const leg = p.at[i] - p.at[i - 1];
  const f = leg > 0 ? (d - p.at[i - 1]) / leg : 1;
  return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f, heading: leg > 0 ? headingOf(a, b) : null };
}
