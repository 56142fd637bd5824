// The browser build's cut fonts: which icons the sources name, that the cut files are WOFF2 and
// hold what they must, the Metro plugin that swaps them in for exactly those fonts, and that a
// rebuild replaces the kept files rather than writing into them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { iconNamesIn, prepareWebFonts } from '../webFonts.mjs';

/**
 * The asset plugin is CommonJS, and require lets the test load it only once its environment
 * variable is set.
 */
const require = createRequire(import.meta.url);
/**
 * thumb-up has a glyph here but is named only in test files, so its absence from the result shows
 * that those were skipped and not that the name was unknown.
 */
const GLYPHS = { home: 1, bookmark: 2, 'bookmark-border': 3, 'thumb-up': 4, search: 5 };

describe('the icons the sources name', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-icons-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  it('finds names in props, in either branch of a choice and in tables; not in tests or other words', () => {
    // Covers a plain prop, both branches of a choice and a table entry; 'Cari' is quoted too but
    // is no glyph, so it must drop out.
    const files = {
      'src/a/Bar.tsx': `<MaterialIcons name="home" />\n<MaterialIcons name={on ? 'bookmark' : 'bookmark-border'} />`,
      'app/tabs.ts': `const TABS = [{ icon: "search", label: 'Cari' }];`,
      'src/a/__tests__/Bar.test.tsx': `render(<MaterialIcons name="thumb-up" />)`,
      'src/a/Other.test.ts': `'thumb-up'`,
    };
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
    // The order is part of the check: names come back sorted, not in the order found.
    assert.deepEqual(iconNamesIn(root, GLYPHS), ['bookmark', 'bookmark-border', 'home', 'search']);
  });
});

describe('the cut fonts', () => {
  it('are WOFF2, and the asset plugin serves them for those TrueType files only', async () => {
    const prepared = await prepareWebFonts();
    // prepareWebFonts can come back with nothing, and a build then goes on without cut fonts; here
    // that fails the test.
    assert.ok(prepared, 'the font tool runs here');
    // The list maps each source font's path to its cut file and that file's hash.
    const { fonts } = JSON.parse(fs.readFileSync(prepared.listFile, 'utf8'));
    const sources = Object.keys(fonts);
    assert.equal(sources.length, 7);
    for (const source of sources) {
      const bytes = fs.readFileSync(fonts[source].file);
      // A WOFF2 file opens with these four ASCII characters.
      assert.equal(bytes.subarray(0, 4).toString('latin1'), 'wOF2', source);
      assert.ok(bytes.length < fs.statSync(source).size / 4, `${source} is cut down`);
    }

    // Must be set before the plugin is loaded, so the list is found even if it is read at load
    // time.
    process.env.NIMBRA_WEB_FONTS = prepared.listFile;
    const plugin = require('../webFontsAssetPlugin.cjs');
    const font = { type: 'ttf', files: [sources[0]], hash: 'old', name: path.basename(sources[0], '.ttf') };
    // Only type, files and hash change; the name stays, and the new hash stands for the cut
    // content.
    assert.deepEqual(plugin(font), {
      ...font,
      type: 'woff2',
      files: [fonts[sources[0]].file],
      hash: fonts[sources[0]].hash,
    });
    const other = { type: 'ttf', files: ['/elsewhere/Other.ttf'], hash: 'h', name: 'Other' };
    // Strict equality on objects: the very same asset must come back, not a copy.
    assert.equal(plugin(other), other);
    // Uses the path of a font that is in the list, so the type alone has to keep it from being
    // swapped.
    const picture = { type: 'png', files: [sources[0]], hash: 'p', name: 'x' };
    assert.equal(plugin(picture), picture);
  });
});

describe('the cut fonts kept between builds', () => {
  it('are replaced, not written into, so a checkout sharing the files through hard links keeps its own', async () => {
    const first = await prepareWebFonts();
    assert.ok(first, 'the font tool runs here');
    // A second checkout made as a hard-link copy holds the same file under its own name.
    const other = `${first.listFile}.other-checkout`;
    // A link left by an interrupted run would make linkSync fail, because the name exists.
    fs.rmSync(other, { force: true });
    fs.linkSync(first.listFile, other);
    try {
      // Both names share one file, so this also overwrites the list behind first.listFile, and the
      // next call has to cope with that. Had it written in place, the text would be lost under the
      // other name too.
      fs.writeFileSync(other, 'the other checkout');
      const again = await prepareWebFonts();
      assert.equal(fs.readFileSync(other, 'utf8'), 'the other checkout');
      // Parsing fails if the kept list still holds the other checkout's text.
      assert.equal(JSON.parse(fs.readFileSync(again.listFile, 'utf8')).iconMap.endsWith('.json'), true);
    } finally {
      fs.rmSync(other, { force: true });
    }
  });
});
