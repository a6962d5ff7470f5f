import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB image as a PNG file. */
export function encodePng(width: number, height: number, rgb: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = rgb(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BACKGROUNDS: [number, number, number][] = [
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

function drawAvatar(bg: [number, number, number], size: number): Buffer {
  const fg: [number, number, number] = [0xf5, 0xf5, 0xf5];
  const n = 3; // samples per side of a pixel
  return encodePng(size, size, (x, y) => {
    let hits = 0;
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) if (onFigure((x + (i + 0.5) / n) / size, (y + (j + 0.5) / n) / size)) hits++;
    const f = hits / (n * n);
    return [0, 1, 2].map((k) => Math.round(bg[k] * (1 - f) + fg[k] * f)) as [number, number, number];
  });
}
