// The bundler caches transformed files with the EXPO_PUBLIC_ values written into them, and its
// cache key ignores those values: keying the cache by the build settings keeps one build's
// values out of another.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const { buildSettings } = require('./scripts/webExport.js');

const config = getDefaultConfig(__dirname);
const settings = createHash('sha256').update(JSON.stringify(buildSettings())).digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settings.slice(0, 16)}`;

module.exports = config;
