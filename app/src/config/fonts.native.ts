// Phones carry the four static weights, each registered as its own family (expo-font has no
// weight field). The style names the weight's family and keeps fontWeight at 400: a bolder
// fontWeight would make Android embolden an already bold file.
import type { FontWeight, Typeface } from './fonts_common';

export function fontFamilyFor(weight: FontWeight): string {
  return `Pretendard-${weight}`;
}

export function typeface(weight: FontWeight): Typeface {
  return { fontFamily: fontFamilyFor(weight), fontWeight: '400' };
}
