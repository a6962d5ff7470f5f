// Metro as Expo sets it up, with one change to the web export's chunks (see foldCommonChunk).
const { getDefaultConfig } = require('expo/metro-config');
const { foldCommonChunk } = require('./scripts/foldCommonChunk');

const config = getDefaultConfig(__dirname);

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const out = await expoSerializer(...args);
  if (typeof out === 'string') {
    if (!out.startsWith('{"artifacts"')) return out;
    return JSON.stringify(foldCommonChunk(JSON.parse(out)));
  }
  return out && Array.isArray(out.artifacts) ? foldCommonChunk(out) : out;
}, expoSerializer);

module.exports = config;
