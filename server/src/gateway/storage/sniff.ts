// Image types whose first bytes are fixed. A file declared as one of them but opening otherwise
// (a web page, a Windows program) is refused: the type alone is whatever the sender wrote.
const MAGIC: Record<string, readonly number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** Whether the bytes can be what `type` says; types without a known signature pass. */
export function bytesMatchType(type: string, bytes: Uint8Array): boolean {
  const magic = MAGIC[type];
  return !magic || (bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b));
}
