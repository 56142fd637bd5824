const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// sql.js ships its engine as a .wasm file that the browser build loads as an asset.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// dev-api is a separate Node program; it must never end up in the app bundle.
config.resolver.blockList = [/dev-api\/.*/, /\.data\/.*/];

module.exports = config;
