const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// sql.js ships its engine as a .wasm file that the browser build loads as an asset.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// dev-api is a separate Node program; it must never end up in the app bundle.
config.resolver.blockList = [/dev-api\/.*/, /\.data\/.*/];

// Build-time settings are inlined into the transformed files, so a transform cached under other
// EXPO_PUBLIC_* values (a test build against another API port, say) must not be reused.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
