import type { HistoryGuard } from './history_guard_common';
import { removedForGood } from './history_rules';

export type { HistoryGuard } from './history_guard_common';

// React Navigation writes one browser entry per page it pushes (its state holds an `id`) and
// follows the browser's Back and Forward from there. This guard remembers, for each entry, the
// pages of the stack it stands for and its position, and when the browser moves onto an entry
// holding a page the app removed for good, it moves on before React Navigation sees it: further
// back when going back (so Back skips it, or leaves the app), and back where it came from when
// going forward (so Forward does nothing).

interface Entry {
  position: number;
  keys: string[];
}

function entryId(state: unknown): string | null {
  const id = (state as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : null;
}

export const platformHistoryGuard: HistoryGuard = {
  install(stackKeys, onStackChange) {
    if (typeof window === 'undefined') return () => undefined;
    const history = window.history;
    const entries = new Map<string, Entry>();
    const dead = new Set<string>();
    let position = 0;
    let currentId = entryId(history.state);
    let appTraversals = 0;
    let returningTo: string | null = null;
    let shown = stackKeys() ?? [];

    const record = (id: string | null, at: number) => {
      if (id !== null) entries.set(id, { position: at, keys: stackKeys() ?? shown });
    };
    record(entryId(history.state), position);

    const { pushState, replaceState, go } = history;
    history.pushState = function (data, unused, url) {
      pushState.call(history, data, unused, url);
      position += 1;
      currentId = entryId(data);
      record(currentId, position);
    };
    history.replaceState = function (data, unused, url) {
      replaceState.call(history, data, unused, url);
      currentId = entryId(data);
      record(currentId, position);
    };
    // The app's own traversals (React Navigation going back after pages were closed) land where
    // it means to; only the browser's buttons are guarded.
    history.go = function (delta) {
      if (delta) appTraversals += 1;
      go.call(history, delta);
    };

    const onPopState = (event: PopStateEvent) => {
      const id = entryId(event.state);
      const entry = id === null ? undefined : entries.get(id);
      if (returningTo !== null && id === returningTo) {
        // Back where a refused Forward started: the app never left this entry.
        returningTo = null;
        event.stopImmediatePropagation();
        return;
      }
      const arrive = () => {
        currentId = id;
        if (entry) position = entry.position;
      };
      if (appTraversals > 0) {
        appTraversals -= 1;
        arrive();
        return;
      }
      if (!entry || !entry.keys.some((key) => dead.has(key))) {
        arrive();
        return;
      }
      event.stopImmediatePropagation();
      if (entry.position > position) {
        returningTo = currentId;
        go.call(history, position - entry.position);
      } else {
        // Passed over: React Navigation hears of the entry beyond it (or the app is left).
        position = entry.position;
        go.call(history, -1);
      }
    };
    window.addEventListener('popstate', onPopState, true);

    const unsubscribe = onStackChange(() => {
      const next = stackKeys();
      if (!next) return;
      for (const key of removedForGood(shown, next)) dead.add(key);
      shown = next;
    });

    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState, true);
      history.pushState = pushState;
      history.replaceState = replaceState;
      history.go = go;
    };
  },
};
