import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { palette } from '../config/theme';

// One snack-bar host at the root: messages survive page changes because the host outlives
// every screen. A screen captures `useMessenger()` before an await and shows through it.
// Messages queue: each one is shown in turn for its full time, so a later 4-second message
// never takes the place of one that stays until dismissed, and none goes unseen.

export const SnackDurations = { short: 4000, copy: 2000, untilDismissed: Number.POSITIVE_INFINITY } as const;

export interface SnackBarRequest {
  text: string;
  /** Milliseconds; default 4000. Infinity keeps it until dismissed or its action is used. */
  duration?: number;
  action?: { label: string; onPress: () => void };
}

export interface Messenger {
  /** Queues the message; the number names it for `dismiss`. */
  showSnackBar(request: SnackBarRequest): number;
  hideCurrent(): void;
  /** Takes the message away, shown or still queued; a message already gone is left alone. */
  dismiss(id: number): void;
}

// Floating (Paper's default), black with white Pretendard 14 (the theme's body medium).
const snackBarTheme = {
  colors: { inverseSurface: palette.black, inverseOnSurface: palette.white, inversePrimary: palette.white },
};

const MessengerContext = createContext<Messenger | null>(null);

interface Shown extends SnackBarRequest {
  id: number;
}

/** The queue without the message `id`, if that one is being shown (a late dismissal is a no-op). */
export function dismissShown<T extends { id: number }>(queue: readonly T[], id: number): readonly T[] {
  return queue[0]?.id === id ? queue.slice(1) : queue;
}

/** The queue without the message `id`, wherever it stands in it. */
export function withoutMessage<T extends { id: number }>(queue: readonly T[], id: number): readonly T[] {
  return queue.some((shown) => shown.id === id) ? queue.filter((shown) => shown.id !== id) : queue;
}

export function MessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  const current = queue[0] ?? null;
  const nextId = useRef(1);
  const hideCurrent = useCallback(() => setQueue((shown) => shown.slice(1)), []);
  const messenger = useMemo<Messenger>(
    () => ({
      showSnackBar: (request) => {
        const id = nextId.current++;
        setQueue((shown) => [...shown, { ...request, id }]);
        return id;
      },
      hideCurrent,
      dismiss: (id) => setQueue((shown) => withoutMessage(shown, id)),
    }),
    [hideCurrent],
  );
  const duration = current?.duration ?? SnackDurations.short;
  const untilDismissed = !Number.isFinite(duration);
  const dismiss = () => {
    if (current) setQueue((shown) => dismissShown(shown, current.id));
  };
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={current?.id ?? 0}
        testID="snackbar"
        visible={current !== null}
        onDismiss={dismiss}
        duration={untilDismissed ? 1_000_000_000 : duration}
        // A message that stays also offers a close button, so the ones queued behind it can come.
        onIconPress={current && untilDismissed ? dismiss : undefined}
        iconAccessibilityLabel="닫기"
        theme={snackBarTheme}
        wrapperStyle={snackBarWrapper}
        action={
          current?.action
            ? {
                label: current.action.label,
                testID: 'snackbar-action',
                onPress: () => current.action?.onPress(),
              }
            : undefined
        }
      >
        {current?.text ?? ''}
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('MessengerHost is missing above this component');
  return messenger;
}

// Floating above the screens' full-width bottom buttons (52 high plus their margin) instead of
// covering them.
const snackBarWrapper = { bottom: 72 } as const;
