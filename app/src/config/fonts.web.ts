// The Hangul subsets (KS X 1001's 2,350 syllables, Latin, symbols): about a third of the full files.
import Regular from 'pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2';
import Medium from 'pretendard/dist/web/static/woff2-subset/Pretendard-Medium.subset.woff2';
import SemiBold from 'pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2';
import Bold from 'pretendard/dist/web/static/woff2-subset/Pretendard-Bold.subset.woff2';

import { startFonts, type FontStart } from './font_start';
import { loadFontFiles } from './fonts_common';

/**
 * Declares the faces and lets the first screen go at once: the browser swaps Pretendard in when
 * each weight arrives, and fetches only the weights a page uses.
 */
export function prepareFonts(): Promise<FontStart> {
  return startFonts(() => loadFontFiles({ 400: Regular, 500: Medium, 600: SemiBold, 700: Bold }), 0);
}
