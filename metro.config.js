// Metro as Expo sets it up, with the web export's files chosen from the module graph (see
// scripts/webChunks.js), an import() that fetches every file its target needs, and the backend
// client's unused parts left out of every bundle (see scripts/clientStandIns.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { installPlannedChunks } = require('./scripts/webChunks');
const { installClientStandIns } = require('./scripts/clientStandIns');

const config = getDefaultConfig(__dirname);
config.transformer.asyncRequireModulePath = path.join(__dirname, 'src/platform/asyncRequire.ts');
installPlannedChunks();
installClientStandIns(config);

module.exports = config;
