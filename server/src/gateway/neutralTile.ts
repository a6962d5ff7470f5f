import { encodePng, type RGB } from '../png';

// A plain map tile for the local server: light grey with faint grid lines, so a demo map without
// internet still reads as a map that pans and zooms. Every tile is the same image.
const SIZE = 256;
const PAPER: RGB = [0xee, 0xec, 0xe7];
const GRID: RGB = [0xe3, 0xe0, 0xd9];
const EDGE: RGB = [0xd8, 0xd4, 0xcc];

function colourAt(x: number, y: number): RGB {
  if (x === 0 || y === 0) return EDGE;
  if (x % 64 === 0 || y % 64 === 0) return GRID;
  return PAPER;
}

let cached: Buffer | null = null;

export function neutralTilePng(): Buffer {
  cached ??= encodePng(SIZE, SIZE, colourAt);
  return cached;
}
