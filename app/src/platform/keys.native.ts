import type { KeyProps } from './keys_common';

export type { KeyProps, KeyEventLike } from './keys_common';

export function spaceKeyProps(_onSpace: () => void): KeyProps {
  return {};
}

export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
