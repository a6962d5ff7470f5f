/*
 * Answers GET and HEAD requests for map files from three sources, tried in order: the Leaflet
 * package, a generated tile, then the configured directory. The path is first split into decoded,
 * checked segments, and the route patterns and file paths are built from those. Both file sources
 * end in fileAnswer, where passing a root marks the configured directory: it adds a containment
 * check and makes browsers revalidate instead of caching for a day.
 */
import { open, readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import type { Ctx } from '../context';
import { refuse } from '../http/json';
import { neutralTilePng } from './neutralTile';

// The map page's files for a machine without internet: Leaflet from the npm package, byte for
// byte (the page checks its integrity hash), plain tiles, and optionally a directory of the
// service's own map files (MAP_FILES_DIR: region.pmtiles, lib/, overlay/, assets/). Without
// that directory the page finds no region.pmtiles and falls back to the tiles.

const LEAFLET_DIR = join(dirname(require.resolve('leaflet/package.json')), 'dist');
/**
 * Anchored at both ends, so images/marker-icon.png passes while a deeper path under images/ or
 * another package file gets a 404.
 */
const LEAFLET_FILE = /^(leaflet\.js|leaflet\.css|leaflet\.js\.map|images\/[a-z0-9-]+\.png)$/;
const MAX_ZOOM = 22;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.pbf': 'application/x-protobuf',
  '.pmtiles': 'application/octet-stream',
};

const LONG_CACHE = 'public, max-age=86400';

export async function handleMaps(ctx: Ctx, path: string): Promise<Response> {
  const method = ctx.req.method;
  if (method !== 'GET' && method !== 'HEAD') return refuse('method_not_allowed', 405);
  const segments = safeSegments(path);
  if (!segments) return refuse('not_found', 404);
  const rel = segments.join('/');
  const head = method === 'HEAD';

  let m: RegExpExecArray | null;
  // The version is literal: a path naming another one falls through to the configured directory.
  if ((m = /^leaflet\/1\.9\.4\/(.+)$/.exec(rel))) {
    if (!LEAFLET_FILE.test(m[1])) return refuse('not_found', 404);
    return fileAnswer(join(LEAFLET_DIR, ...m[1].split('/')), ctx.req, head);
  }
  if ((m = /^tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(rel))) {
    const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Zoom z has 2^z tiles per axis, so zoom 3 takes 0 to 7. At zoom 22 the last index is 4194303,
    // which still fits the seven digits matched above.
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return refuse('not_found', 404);
    const png = neutralTilePng();
    return new Response(head ? null : new Uint8Array(png), {
      headers: { 'content-type': 'image/png', 'cache-control': LONG_CACHE, 'content-length': String(png.length) },
    });
  }
  const own = ctx.app.settings.env.MAP_FILES_DIR;
  if (own) return fileAnswer(join(resolve(own), ...segments), ctx.req, head, resolve(own));
  return refuse('not_found', 404);
}

/** The decoded path segments, or null when any could step outside a directory. */
function safeSegments(path: string): string[] | null {
  const out: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      // Decoding comes before the checks, so %2e%2e is refused as ".." and a%2Fb for its slash. A
      // malformed escape throws and refuses the whole path.
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '.' || seg === '..' || seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out.length ? out : null;
}

async function fileAnswer(file: string, req: Request, head: boolean, root?: string): Promise<Response> {
  // The separator matters: with root /data/maps, a bare prefix test would also let /data/maps-old
  // through.
  if (root && !file.startsWith(root + sep)) return refuse('not_found', 404);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return refuse('not_found', 404);
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': root ? 'no-cache' : LONG_CACHE,
    'accept-ranges': 'bytes',
  };
  // The PMTiles reader asks for byte ranges of the region file.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.get('range') ?? '');
  // "bytes=-" and lists of several ranges are not treated as ranges and get the whole file with
  // status 200.
  if (range && (range[1] || range[2])) {
    const size = info.size;
    // For 1000 bytes, "200-299" gives 200 to 299, "900-" gives 900 to 999, and "-100" counts from
    // the end, also giving 900 to 999.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    // An empty file ends here for every range, since start 0 already equals its size.
    if (start > end || start >= size) {
      return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
    }
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
    headers['content-length'] = String(end - start + 1);
    if (head) return new Response(null, { status: 206, headers });
    const fh = await open(file, 'r');
    try {
      const buf = Buffer.alloc(end - start + 1);
      await fh.read(buf, 0, buf.length, start);
      return new Response(new Uint8Array(buf), { status: 206, headers });
    } finally {
      await fh.close();
    }
  }
  headers['content-length'] = String(info.size);
  if (head) return new Response(null, { headers });
  return new Response(new Uint8Array(await readFile(file)), { headers });
}
