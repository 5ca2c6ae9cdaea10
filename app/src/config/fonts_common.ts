import * as Font from 'expo-font';

import { fontFamilyFor, type FontWeight } from './theme';

export type FontFiles = Record<FontWeight, number>;

/** Font map for expo-font: one family per weight (expo-font on web has no weight field). */
export function fontMap(files: FontFiles): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [weight, file] of Object.entries(files)) map[fontFamilyFor(Number(weight) as FontWeight)] = file;
  return map;
}

/**
 * Registers the Pretendard weights. On the web each face is declared with `font-display: swap`,
 * so text shows at once in the system font and switches when the face arrives; the check string
 * is Hangul, so "loaded" means the Hangul glyphs are there.
 */
export function loadFontFiles(files: FontFiles): Promise<void> {
  const sources: Record<string, Font.FontSource> = {};
  for (const [family, file] of Object.entries(fontMap(files)))
    sources[family] = { uri: file, display: Font.FontDisplay.SWAP, testString: '반트렐' };
  return Font.loadAsync(sources);
}
