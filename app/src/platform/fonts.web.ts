// The Hangul subsets (KS X 1001's 2,350 syllables, Latin, symbols): about a third of the full files.
import Regular from 'pretendard/dist/web/static/woff2-subset/Pretendard-Regular.subset.woff2';
import Medium from 'pretendard/dist/web/static/woff2-subset/Pretendard-Medium.subset.woff2';
import SemiBold from 'pretendard/dist/web/static/woff2-subset/Pretendard-SemiBold.subset.woff2';
import Bold from 'pretendard/dist/web/static/woff2-subset/Pretendard-Bold.subset.woff2';
import { Asset } from 'expo-asset';

import { startFonts, type FontStart } from './font_start';
import { fontFamilyFor, type FontWeight } from '../config/theme';

const files: Record<FontWeight, number | string> = { 400: Regular, 500: Medium, 600: SemiBold, 700: Bold };

/** An exported build inlines the file's address; the dev server hands out an asset id. */
function fileUrl(file: number | string): string {
  return typeof file === 'string' ? file : Asset.fromModule(file).uri;
}

/**
 * Adds one face per weight with `font-display: swap`. The browser fetches a face only when some
 * text uses it, shows the system font until then, and swaps Pretendard in when it arrives.
 * Resolves when every face is in, rejects when one fails.
 */
export function declareFontFaces(fonts: FontFaceSet = document.fonts): Promise<void> {
  const faces = Object.entries(files).map(([weight, file]) => {
    const face = new FontFace(
      fontFamilyFor(Number(weight) as FontWeight),
      `url(${JSON.stringify(fileUrl(file))})`,
      {
        display: 'swap',
      },
    );
    fonts.add(face);
    return face.loaded;
  });
  return Promise.all(faces).then(() => undefined);
}

/** Declares the faces and lets the first screen go at once; a face that fails is logged. */
export function prepareFonts(): Promise<FontStart> {
  return startFonts(() => declareFontFaces(), 0);
}
