import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { defineDefaults } from '../standIns';

/*
 * Which typeface Android draws a text in, from the family and weight a style gives:
 *
 * - expo-font's FontLoaderModule.kt: `loadAsync(name, uri)` registers the file under `name` for
 *   Typeface.NORMAL only (`ReactFontManager.setTypeface(name, Typeface.NORMAL, typeface)`).
 * - React Native's ReactFontManager.kt: a text asks for (family, weight); TypefaceStyle turns a
 *   weight of 700 or more ("bold" included) into the BOLD style. A family registered for NORMAL
 *   only has no BOLD typeface, so `createAssetTypeface` looks for `fonts/<name>_bold.ttf`, finds
 *   none and falls back to `Typeface.create(name, BOLD)`: the system's bold face, not the font.
 *   Weights below 700 keep the NORMAL style and so the registered file.
 */

const registered = new Set<string>();

defineDefaults('ExpoFontLoader', {
  functions: {
    loadAsync: (fontFamilyName: string) => {
      registered.add(fontFamilyName);
    },
    getLoadedFonts: () => [...registered],
  },
});

function weightOf(value: unknown): number {
  if (value === 'bold') return 700;
  if (value === undefined || value === null || value === 'normal') return 400;
  const n = Number(value);
  return Number.isFinite(n) ? n : 400;
}

export const androidFonts = {
  /** Registers a family as expo-font does (the app's fonts load at start; a screen test may not). */
  register(...names: string[]): void {
    for (const name of names) registered.add(name);
  },

  /** The face a text of this family and weight is drawn in: the loaded font or the system's. */
  typefaceFor(family: string | undefined, weight: unknown): 'font' | 'system' {
    if (!family || !registered.has(family)) return 'system';
    return weightOf(weight) >= 700 ? 'system' : 'font';
  },

  /** Texts under `root` that ask for a loaded family but are drawn in the system face. */
  fallbacks(root: ReactTestInstance): { text: string; family: string; weight: unknown }[] {
    const found: { text: string; family: string; weight: unknown }[] = [];
    for (const node of root.findAll((n) => (n.type as unknown) === 'Text')) {
      const style = StyleSheet.flatten(node.props.style) ?? {};
      const family = style.fontFamily as string | undefined;
      if (family && registered.has(family) && androidFonts.typefaceFor(family, style.fontWeight) === 'system') {
        const text = ([] as unknown[])
          .concat(node.props.children)
          .filter((c) => typeof c === 'string')
          .join('');
        found.push({ text, family, weight: style.fontWeight });
      }
    }
    return found;
  },
};
