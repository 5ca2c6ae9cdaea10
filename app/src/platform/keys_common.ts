// What keys.native and keys.web share. Phones have no keyboard focus to speak of (their screen
// readers press by double tap, Android's Back closes dialogs), so the phone half does nothing.

/** Props a pressable takes to answer a key on the web (react-native-web forwards onKeyDown). */
export interface KeyProps {
  onKeyDown?: (event: KeyEventLike) => void;
}

export interface KeyEventLike {
  key: string;
  preventDefault(): void;
}

export interface PairModule {
  /** Props that make Space press the control (check boxes: the web presses buttons only). */
  spaceKeyProps(onSpace: () => void): KeyProps;
  /** While `active`, Escape calls `onEscape`; of several open layers only the newest. */
  useEscapeKey(active: boolean, onEscape: () => void): void;
}
