// The browser build's fonts, cut down to what the app draws and in WOFF2, before expo's export:
// the text faces keep the Latin letters (Indonesian, and the accents of romanised titles); the icon
// font keeps the icons our sources name. The first load fetches a sixth of the TrueType bytes.
// Metro swaps the files in through webFontsAssetPlugin.cjs, and the icon names' table for the
// cut one (metro.config.js); Android keeps the package's files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const ICON_DIR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const ICON_FONT = `${ICON_DIR}/Fonts/MaterialIcons.ttf`;
const ICON_GLYPHS = `${ICON_DIR}/glyphmaps/MaterialIcons.json`;
// The faces useAppFonts loads (src/core/theme/useAppFonts.ts).
const TEXT_FONTS = [
  'node_modules/@expo-google-fonts/montserrat/500Medium/Montserrat_500Medium.ttf',
  'node_modules/@expo-google-fonts/montserrat/600SemiBold/Montserrat_600SemiBold.ttf',
  'node_modules/@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf',
  'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  'node_modules/@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf',
  'node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
];

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

/** Basic Latin, Latin-1, Latin Extended-A (ā, ō of romanised titles) and the usual punctuation. */
export const TEXT_CHARACTERS =
  range(0x20, 0x7e) + range(0xa0, 0x17f) + range(0x2010, 0x2027) + range(0x2030, 0x203a) + '\u20ac\u2122\u2190\u2192';

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === '__tests__' || entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/**
 * The icon names our sources may draw: every quoted text in them that names an icon. An icon's
 * name is typed as a key of the glyph map, so it stands in the sources as a literal somewhere,
 * whether in the `name` prop itself or in a table of entries.
 */
export function iconNamesIn(root, glyphMap) {
  const names = new Set();
  for (const dir of ['src', 'app']) {
    if (!fs.existsSync(path.join(root, dir))) continue;
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(/(['"])([a-z0-9-]+)\1/g)) {
        if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

const digest = (bytes) => crypto.createHash('md5').update(bytes).digest('hex');

/**
 * Writes through a new file renamed into place: worktrees made as hard-link copies share the
 * cache's files, and writing into one in place would hand another checkout's build our paths.
 */
function replaceFile(file, bytes) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, bytes);
  fs.renameSync(temporary, file);
}

/**
 * Writes the cut fonts under node_modules/.cache and a list of them for the asset plugin.
 * Resolves with the list's path and its digest (Metro's cache must know when the fonts changed),
 * or null when the font tool cannot run here, in which case the build keeps the TrueType files.
 */
export async function prepareWebFonts({ root = ROOT, log = () => {} } = {}) {
  let subsetFont;
  try {
    subsetFont = require('subset-font');
  } catch (error) {
    log(`fonts stay TrueType: the font tool is not installed (${error.message})`);
    return null;
  }
  const glyphMap = JSON.parse(fs.readFileSync(path.join(root, ICON_GLYPHS), 'utf8'));
  const icons = iconNamesIn(root, glyphMap);
  const jobs = [
    { source: ICON_FONT, text: icons.map((name) => String.fromCodePoint(glyphMap[name])).join('') },
    ...TEXT_FONTS.map((source) => ({ source, text: TEXT_CHARACTERS })),
  ];
  const outDir = path.join(root, 'node_modules', '.cache', 'nimbra-web-fonts');
  fs.mkdirSync(outDir, { recursive: true });
  const fonts = {};
  let before = 0;
  let after = 0;
  for (const { source, text } of jobs) {
    const ttf = fs.readFileSync(path.join(root, source));
    // Without the layout closure, glyphs reachable only through optional substitutions (small
    // capitals, old-style figures, other alternates) go; kerning stays. That halves each face.
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', noLayoutClosure: true });
    const hash = digest(woff2);
    const file = path.join(outDir, `${path.basename(source, '.ttf')}.${hash}.woff2`);
    replaceFile(file, woff2);
    fonts[path.join(root, source)] = { file, hash };
    before += ttf.length;
    after += woff2.length;
  }
  // The icon component's name table goes with the font: a name the font has no glyph for draws
  // nothing either way, and the whole table is the largest part of the icon package's code.
  const iconMap = path.join(outDir, 'MaterialIcons.glyphmap.json');
  replaceFile(iconMap, JSON.stringify(Object.fromEntries(icons.map((name) => [name, glyphMap[name]]))));
  const list = JSON.stringify({ fonts, iconMap }, null, 2);
  const listFile = path.join(outDir, 'fonts.json');
  replaceFile(listFile, list);
  log(
    `fonts cut to WOFF2: ${jobs.length} files, ${(before / 1e6).toFixed(2)} MB → ${(after / 1e6).toFixed(2)} MB, ${icons.length} icons`,
  );
  return { listFile, digest: digest(list) };
}
