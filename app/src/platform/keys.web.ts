import { useEffect, useRef } from 'react';

import type { KeyEventLike, KeyProps } from './keys_common';

export type { KeyProps, KeyEventLike } from './keys_common';

/**
 * Space for a pressable that is not a button (a check box cell): react-native-web presses on
 * Space only for role="button", Enter it handles itself.
 */
export function spaceKeyProps(onSpace: () => void): KeyProps {
  return {
    onKeyDown(event: KeyEventLike) {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // Otherwise the page scrolls.
      event.preventDefault();
      onSpace();
    },
  };
}

// Open layers that answer Escape, the most recently opened last: only it closes.
const escapeStack: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = escapeStack.at(-1);
  if (!top) return;
  event.preventDefault();
  top.current();
}

/** While `active`, Escape calls `onEscape` (only the newest of several open layers). */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const entry = { current: () => handler.current() };
    // In the capture phase: react-native-web's text fields stop the key events they get.
    if (escapeStack.length === 0) document.addEventListener('keydown', onKeyDown, true);
    escapeStack.push(entry);
    return () => {
      const at = escapeStack.indexOf(entry);
      if (at >= 0) escapeStack.splice(at, 1);
      if (escapeStack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
