import * as Font from 'expo-font';
import Regular from 'pretendard/dist/public/static/Pretendard-Regular.otf';
import Medium from 'pretendard/dist/public/static/Pretendard-Medium.otf';
import SemiBold from 'pretendard/dist/public/static/Pretendard-SemiBold.otf';
import Bold from 'pretendard/dist/public/static/Pretendard-Bold.otf';

import { startFonts, type FontStart } from './font_start';
import { fontFamilyFor, type FontWeight } from '../config/theme';

const files: Record<FontWeight, number> = { 400: Regular, 500: Medium, 600: SemiBold, 700: Bold };

/** Text already drawn keeps its font on phones, so start-up waits for the local files, briefly. */
export const nativeFontWaitMs = 1500;

/** Font map for expo-font: one family per weight, so styles name the weight's own file. */
export function fontMap(): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [weight, file] of Object.entries(files)) map[fontFamilyFor(Number(weight) as FontWeight)] = file;
  return map;
}

/** Registers the static OTF files; the first screen waits for them at most `nativeFontWaitMs`. */
export function prepareFonts(): Promise<FontStart> {
  return startFonts(() => Font.loadAsync(fontMap()), nativeFontWaitMs);
}
