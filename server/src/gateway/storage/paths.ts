import { storageError } from './errors';

export interface ObjectPath {
  bucket: string;
  /** The object's name inside the bucket, decoded. */
  name: string;
}

function invalidKey(key: string) {
  return storageError(400, 'InvalidKey', `Invalid key: ${key}`);
}

/**
 * `<bucket>/<path>` as it arrives in the URL, percent-encoded. Names are keys, not file paths,
 * but they are shown as paths and joined into URLs: dot-dot, empty segments, backslashes and
 * NUL would make two spellings of one object or a path that climbs out of its folder.
 */
export function parseObjectPath(raw: string): ObjectPath {
  let key: string;
  try {
    key = decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
  const parts = key.split('/');
  if (parts.length < 2 || parts.some((p) => p === '' || p === '..') || /[\\\u0000]/.test(key)) throw invalidKey(key);
  return { bucket: parts[0], name: parts.slice(1).join('/') };
}

/** Only the bucket, for requests on a whole bucket (`DELETE /object/<bucket>`). */
export function parseBucket(raw: string): string {
  let b: string;
  try {
    b = decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
  if (!b || b.includes('/') || /[\\\u0000]/.test(b) || b === '..') throw invalidKey(b);
  return b;
}
