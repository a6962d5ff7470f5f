// Metro as Expo sets it up, with the web export's files chosen from the module graph (see
// scripts/webChunks.js) and an import() that fetches every file its target needs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { installPlannedChunks } = require('./scripts/webChunks');

const config = getDefaultConfig(__dirname);
config.transformer.asyncRequireModulePath = path.join(__dirname, 'src/platform/asyncRequire.ts');
installPlannedChunks();

module.exports = config;
