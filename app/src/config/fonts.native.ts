import Regular from 'pretendard/dist/public/static/Pretendard-Regular.otf';
import Medium from 'pretendard/dist/public/static/Pretendard-Medium.otf';
import SemiBold from 'pretendard/dist/public/static/Pretendard-SemiBold.otf';
import Bold from 'pretendard/dist/public/static/Pretendard-Bold.otf';

import { startFonts, type FontStart } from './font_start';
import { loadFontFiles } from './fonts_common';

/** Text already drawn keeps its font on phones, so start-up waits for the local files, briefly. */
export const nativeFontWaitMs = 1500;

/** Registers the static OTF files; the first screen waits for them at most `nativeFontWaitMs`. */
export function prepareFonts(): Promise<FontStart> {
  return startFonts(
    () => loadFontFiles({ 400: Regular, 500: Medium, 600: SemiBold, 700: Bold }),
    nativeFontWaitMs,
  );
}
