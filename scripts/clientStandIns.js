// Parts of the backend client library that this app never calls, resolved to small stand-ins in
// src/backend/clientStandIns/ so that neither the phone's bundle nor the web's carries them:
// passkey and wallet sign-in (the app signs in by phone), analytics buckets, and the storage part,
// whose one use, a photo upload, is a request of the app's own (src/backend/storageUpload.ts).
// The client itself stays the published one; only these files, reached from inside it, are swapped.
const path = require('node:path');

const STAND_INS = [
  { inside: `${path.sep}@supabase${path.sep}auth-js${path.sep}`, request: './lib/webauthn', file: 'webauthn.ts' },
  { inside: `${path.sep}@supabase${path.sep}auth-js${path.sep}`, request: './lib/web3/ethereum', file: 'ethereum.ts' },
  { inside: `${path.sep}@supabase${path.sep}storage-js${path.sep}`, request: 'iceberg-js', file: 'iceberg.ts' },
  { inside: `${path.sep}@supabase${path.sep}supabase-js${path.sep}`, request: '@supabase/storage-js', file: 'storage.ts' },
];
const DIR = path.resolve(path.dirname(require.resolve('./clientStandIns')), '..', 'src', 'backend', 'clientStandIns');

/** Makes Metro resolve the unused parts to their stand-ins, and everything else as before. */
function installClientStandIns(config) {
  const previous = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const hit = STAND_INS.find((s) => s.request === moduleName && context.originModulePath.includes(s.inside));
    if (hit) return { type: 'sourceFile', filePath: path.join(DIR, hit.file) };
    return previous ? previous(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = { installClientStandIns, STAND_INS };
