// Browsers get Pretendard's variable font as one family: every weight is the same file at
// another point of its weight axis, so the style gives the real weight and the browser sets the
// axis (no synthetic bold: the face covers 400 to 700, the weights below).
import type { FontWeight, Typeface } from './fonts_common';

export const webFontFamily = 'Pretendard';

export function fontFamilyFor(_weight: FontWeight): string {
  return webFontFamily;
}

export function typeface(weight: FontWeight): Typeface {
  return { fontFamily: webFontFamily, fontWeight: String(weight) as Typeface['fontWeight'] };
}
