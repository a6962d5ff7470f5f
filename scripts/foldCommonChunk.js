const { createHash } = require('node:crypto');

// The chunk that holds everything past sign-in; every other lazy chunk is loaded from inside it.
const SIGNED_IN_ROOT = 'src/app/root/SignedInRoot.tsx';

/**
 * Expo's web export moves the modules that two lazy chunks share into a "__common" chunk that
 * the page loads at start, so the sign-in screen would wait for code that only signed-in screens
 * use. Every lazy chunk of this app is reached through the signed-in root's chunk, so the shared
 * modules go at the head of that chunk instead, and are in place before any other lazy chunk
 * runs. Files whose text changed get a new content hash in their names.
 */
function foldCommonChunk(output) {
  const js = output.artifacts.filter((a) => a.type === 'js');
  const common = js.find((a) => /(^|\/)__common-[0-9a-f]+\.js$/.test(a.filename));
  const root = js.find((a) => a.originFilename === SIGNED_IN_ROOT && a.metadata.isAsync);
  if (!common || !root) return output;
  root.source = `${common.source}\n${root.source}`;
  const renamed = new Map();
  const rename = (a) => {
    const name = a.filename.replace(/-[0-9a-f]+\.js$/, `-${createHash('md5').update(a.source).digest('hex')}.js`);
    if (name !== a.filename) renamed.set(a.filename, name);
  };
  rename(root);
  const rest = js.filter((a) => a !== common);
  for (const a of rest) {
    for (const [from, to] of renamed) {
      if (a !== root && a.source.includes(from)) {
        a.source = a.source.split(from).join(to);
        rename(a);
      }
    }
  }
  for (const a of rest) {
    a.filename = renamed.get(a.filename) ?? a.filename;
    a.metadata.requires = (a.metadata.requires ?? []).filter((f) => f !== common.filename).map((f) => renamed.get(f) ?? f);
    if (a.metadata.paths) {
      let paths = JSON.stringify(a.metadata.paths);
      for (const [from, to] of renamed) paths = paths.split(from).join(to);
      a.metadata.paths = JSON.parse(paths);
    }
  }
  output.artifacts = output.artifacts.filter((a) => a !== common);
  return output;
}

module.exports = { foldCommonChunk, SIGNED_IN_ROOT };
