/* global describe, it, expect */
const { foldCommonChunk, SIGNED_IN_ROOT } = require('./foldCommonChunk');

const DIR = '_expo/static/js/web/';
const chunk = (filename, source, metadata = {}, originFilename = filename) => ({
  filename: DIR + filename,
  originFilename,
  type: 'js',
  source,
  metadata: { isAsync: false, requires: [], ...metadata },
});

function exportOf({ withRoot = true } = {}) {
  const runtime = chunk('__expo-metro-runtime-1111.js', 'runtime();');
  const common = chunk('__common-2222.js', '__d(shared);', { requires: [runtime.filename] });
  const root = chunk('SignedInRoot-3333.js', '__d(root, {paths:{"9":"/' + DIR + 'Trip-4444.js"}});', { isAsync: true, requires: [runtime.filename] }, SIGNED_IN_ROOT);
  const trip = chunk('Trip-4444.js', '__d(trip);', { isAsync: true, requires: [runtime.filename] }, 'src/trip/TripScreen.tsx');
  const entryRef = withRoot ? root.filename : trip.filename;
  const entry = chunk('index-5555.js', '__d(entry, {paths:{"8":"/' + entryRef + '"}});', {
    requires: [runtime.filename, common.filename],
    paths: { 8: '/' + entryRef },
  });
  const css = { filename: 'x.css', originFilename: 'x.css', type: 'css', source: '', metadata: {} };
  return { artifacts: withRoot ? [runtime, common, root, trip, entry, css] : [runtime, common, trip, entry, css], assets: [] };
}

describe('folding the common chunk into the signed-in root', () => {
  it('moves the shared modules to the head of the root chunk and out of the start, renaming what changed', () => {
    const out = foldCommonChunk(exportOf());
    const names = out.artifacts.map((a) => a.filename);
    expect(names.some((n) => n.includes('__common-'))).toBe(false);
    expect(names).toContain(DIR + 'Trip-4444.js');
    expect(names).toContain('x.css');

    const root = out.artifacts.find((a) => a.originFilename === SIGNED_IN_ROOT);
    expect(root.source.startsWith('__d(shared);\n__d(root')).toBe(true);
    expect(root.filename).toMatch(/SignedInRoot-[0-9a-f]{32}\.js$/);

    // The start no longer waits for the shared modules, and it asks for the root by its new name.
    const entry = out.artifacts.find((a) => a.originFilename.startsWith('index-'));
    expect(entry.metadata.requires).toEqual([DIR + '__expo-metro-runtime-1111.js']);
    expect(entry.source).toContain('/' + root.filename);
    expect(entry.source).not.toContain('SignedInRoot-3333');
    expect(entry.metadata.paths).toEqual({ 8: '/' + root.filename });
    expect(entry.filename).not.toBe(DIR + 'index-5555.js');
  });

  it('leaves an export without a signed-in root chunk as it is', () => {
    const before = exportOf({ withRoot: false });
    const copy = JSON.parse(JSON.stringify(before));
    expect(foldCommonChunk(before)).toEqual(copy);
  });
});
