// What fonts.native and fonts.web share: the interface both implement.
import type { FontStart } from './font_start';

export interface PairModule {
  /** Registers Pretendard; resolves when start-up may go on, with how the font did. */
  prepareFonts(): Promise<FontStart>;
}
