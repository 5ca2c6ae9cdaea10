// What config/fonts.native and fonts.web share: how a style names Pretendard at one weight.

export type FontWeight = 400 | 500 | 600 | 700;

export interface Typeface {
  fontFamily: string;
  fontWeight: '400' | '500' | '600' | '700';
}

export interface PairModule {
  /** The family and weight a style gives for Pretendard at `weight`. */
  typeface(weight: FontWeight): Typeface;
  /** The family name a weight's face is registered under. */
  fontFamilyFor(weight: FontWeight): string;
}
