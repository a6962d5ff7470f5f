import { encodePng, type RGB } from '../png';

const BACKGROUNDS: RGB[] = [
  [0x5c, 0x6b, 0xc0], [0x26, 0xa6, 0x9a], [0xef, 0x6c, 0x00], [0x8e, 0x24, 0xaa],
  [0x00, 0x89, 0x7b], [0xd8, 0x1b, 0x60], [0x3f, 0x51, 0xb5], [0x6d, 0x4c, 0x41],
];

/** Whether (u, v) in the unit square falls on a head-and-shoulders figure. */
function onFigure(u: number, v: number): boolean {
  const head = (u - 0.5) ** 2 + (v - 0.4) ** 2 <= 0.18 ** 2;
  const shoulders = ((u - 0.5) / 0.36) ** 2 + ((v - 1.0) / 0.32) ** 2 <= 1;
  return head || shoulders;
}

const drawn = new Map<string, Buffer>();

/** A driver's stand-in photo: a light figure on a colour picked by `seed`, smoothed edges. */
export function avatarPng(seed: number, size = 128): Buffer {
  const pick = Math.abs(seed) % BACKGROUNDS.length;
  // Only a few pictures exist; each is drawn once per process.
  const key = `${pick}/${size}`;
  const known = drawn.get(key);
  if (known) return known;
  const png = drawAvatar(BACKGROUNDS[pick], size);
  drawn.set(key, png);
  return png;
}

function drawAvatar(bg: RGB, size: number): Buffer {
  const fg: RGB = [0xf5, 0xf5, 0xf5];
  const n = 3; // samples per side of a pixel
  return encodePng(size, size, (x, y) => {
    let hits = 0;
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) if (onFigure((x + (i + 0.5) / n) / size, (y + (j + 0.5) / n) / size)) hits++;
    const f = hits / (n * n);
    return [0, 1, 2].map((k) => Math.round(bg[k] * (1 - f) + fg[k] * f)) as [number, number, number];
  });
}
