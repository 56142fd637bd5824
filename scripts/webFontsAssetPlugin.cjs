// Metro asset plugin of the browser build: a TrueType font that scripts/webFonts.mjs has cut to
// WOFF2 is served as that file instead. Only buildWeb sets NIMBRA_WEB_FONTS, so the development
// server and the Android bundle keep the package's own files.
const fs = require('fs');
const path = require('path');

let fonts = null;

function cutFonts() {
  if (fonts) return fonts;
  const list = process.env.NIMBRA_WEB_FONTS;
  fonts = list ? JSON.parse(fs.readFileSync(list, 'utf8')).fonts : {};
  return fonts;
}

module.exports = function webFontsAssetPlugin(asset) {
  if (asset.type !== 'ttf' || asset.files.length !== 1) return asset;
  const cut = cutFonts()[path.resolve(asset.files[0])];
  if (!cut) return asset;
  return { ...asset, files: [cut.file], hash: cut.hash, type: 'woff2' };
};
