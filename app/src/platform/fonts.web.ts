// Pretendard's variable font in its dynamic subset: 92 chunks, each declared as a face of one
// family with the characters it covers. The browser fetches a chunk only when text on the page
// needs one of its characters, so the first screen loads a few small files rather than whole
// fonts, and every weight comes from the same chunks (the variable font's weight axis).
import { Asset } from 'expo-asset';

import { startFonts, type FontStart } from './font_start';
import { pretendardSubsets } from './pretendard_subsets';
import { fontFamilyFor } from '../config/fonts';

/** An exported build inlines the file's address; the dev server hands out an asset id. */
function fileUrl(file: number | string): string {
  return typeof file === 'string' ? file : Asset.fromModule(file).uri;
}

/**
 * Adds every chunk as a face with `font-display: swap`: the system font shows until a chunk
 * arrives. Resolves once the browser has loaded the first chunks a page asked for, rejects when
 * a chunk fails to load before that.
 */
export function declareFontFaces(fonts: FontFaceSet = document.fonts): Promise<void> {
  const faces = pretendardSubsets.map(([file, unicodeRange]) => {
    const source = `url(${JSON.stringify(fileUrl(file))}) format('woff2')`;
    return new FontFace(fontFamilyFor(400), source, { display: 'swap', weight: '45 920', unicodeRange });
  });
  // The first round of loads the page starts ends in 'loadingdone', and in 'loadingerror' as well
  // when some failed; the faces' states then say which.
  const loaded = new Promise<void>((resolve, reject) => {
    const settle = () => {
      fonts.removeEventListener('loadingdone', settle);
      fonts.removeEventListener('loadingerror', settle);
      const failed = faces.filter((face) => face.status === 'error').length;
      if (failed > 0) reject(new Error(`${failed} Pretendard chunk(s) did not load`));
      else resolve();
    };
    fonts.addEventListener('loadingdone', settle);
    fonts.addEventListener('loadingerror', settle);
  });
  for (const face of faces) fonts.add(face);
  return loaded;
}

/** Declares the faces and lets the first screen go at once; a chunk that fails is logged. */
export function prepareFonts(): Promise<FontStart> {
  return startFonts(() => declareFontFaces(), 0);
}
