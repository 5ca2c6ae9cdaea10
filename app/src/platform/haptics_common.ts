// What haptics.native and haptics.web share: the interface both implement.
/** Short tactile ticks. Failures are swallowed: feedback is never worth an error. */
export interface Haptics {
  /** A medium-strength impact, e.g. when the phone becomes level. */
  impactMedium(): void;
}

export interface PairModule {
  platformHaptics: Haptics;
}
