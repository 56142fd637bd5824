const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// sql.js ships its engine as a .wasm file that the browser build loads as an asset.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];
// dev-api is a separate Node program; it must never end up in the app bundle.
config.resolver.blockList = [/dev-api\/.*/, /\.data\/.*/];

// `@expo/vector-icons` names every icon family (a font and a glyph map each, about 3 MB of fonts);
// our sources draw MaterialIcons only, so in them the bare name means that one family. Lint keeps
// other names from being imported from it. Libraries still get the package itself.
const ICONS = path.join(__dirname, 'src', 'core', 'ui', 'vectorIcons.ts');
const OWN_SOURCES = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'app') + path.sep];
// The browser build's cut icon font comes with its cut table of names (scripts/webFonts.mjs).
const cutIconMap = process.env.NIMBRA_WEB_FONTS
  ? JSON.parse(require('fs').readFileSync(process.env.NIMBRA_WEB_FONTS, 'utf8')).iconMap
  : null;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    cutIconMap &&
    moduleName.endsWith('/glyphmaps/MaterialIcons.json') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: cutIconMap };
  }
  if (
    moduleName === '@expo/vector-icons' &&
    context.originModulePath !== ICONS &&
    OWN_SOURCES.some((dir) => context.originModulePath.startsWith(dir))
  ) {
    return { type: 'sourceFile', filePath: ICONS };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Build-time settings are inlined into the transformed files, so a transform cached under other
// EXPO_PUBLIC_* values (a test build against another API port, say) must not be reused.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

// The browser build's fonts cut to what the app draws (scripts/webFonts.mjs); asset modules are
// cached with the file they name, so the cache must change with the cut fonts.
if (process.env.NIMBRA_WEB_FONTS) {
  config.transformer.assetPlugins = [
    ...(config.transformer.assetPlugins ?? []),
    path.join(__dirname, 'scripts', 'webFontsAssetPlugin.cjs'),
  ];
  config.cacheVersion += `:fonts-${process.env.NIMBRA_WEB_FONTS_DIGEST ?? ''}`;
}

// The browser build evaluates each module when it is first used rather than all of them before
// the first screen: the sign-in page runs a fraction of the bundle, in shorter tasks (the Android
// bundle keeps Expo's setting).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = upstreamTransformOptions
    ? await upstreamTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  if (options.platform !== 'web') return upstream;
  return { ...upstream, transform: { ...(upstream.transform ?? {}), inlineRequires: true } };
};

module.exports = config;
