// Pretendard's variable font in several files, each declared as a face of one family with the
// characters it covers: the app's own texts (with Latin and punctuation), then the other hangul of
// KS X 1001 in files of a few hundred, most used first. The browser fetches a file only when text
// on the page needs one of its characters, so most pages load the first one alone, and every
// weight comes from the same files (the variable font's weight axis). A character in none is
// drawn by the system font.
import { Asset } from 'expo-asset';

import { startFonts, type FontStart } from './font_start';
import { pretendardFaces, pretendardWeights } from './pretendard_faces';
import { fontFamilyFor } from '../config/fonts';

/** An exported build inlines the file's address; the dev server hands out an asset id. */
function fileUrl(file: number | string): string {
  return typeof file === 'string' ? file : Asset.fromModule(file).uri;
}

/**
 * Adds each file as a face with `font-display: swap`: the system font shows until a file
 * arrives. Resolves once the browser has loaded the first files a page asked for, rejects when
 * a file fails to load before that.
 */
export function declareFontFaces(fonts: FontFaceSet = document.fonts): Promise<void> {
  const faces = pretendardFaces.map(([file, unicodeRange]) => {
    const source = `url(${JSON.stringify(fileUrl(file))}) format('woff2')`;
    return new FontFace(fontFamilyFor(400), source, {
      display: 'swap',
      weight: pretendardWeights,
      unicodeRange,
    });
  });
  // The first round of loads the page starts ends in 'loadingdone', and in 'loadingerror' as well
  // when some failed; the faces' states then say which.
  const loaded = new Promise<void>((resolve, reject) => {
    const settle = () => {
      fonts.removeEventListener('loadingdone', settle);
      fonts.removeEventListener('loadingerror', settle);
      const failed = faces.filter((face) => face.status === 'error').length;
      if (failed > 0) reject(new Error(`${failed} Pretendard file(s) did not load`));
      else resolve();
    };
    fonts.addEventListener('loadingdone', settle);
    fonts.addEventListener('loadingerror', settle);
  });
  for (const face of faces) fonts.add(face);
  // The first file holds every text of the app's own, so every page needs it: loaded now, it is in
  // by the first layout, which then needs no system font for the hangul (a slow look-up in the
  // browser) and no second layout when it comes. The others wait until a page uses them.
  void faces[0]?.load().catch(() => undefined);
  return loaded;
}

/** Declares the faces and lets the first screen go at once; a file that fails is logged. */
export function prepareFonts(): Promise<FontStart> {
  return startFonts(() => declareFontFaces(), 0);
}
