import type { HistoryGuard } from './history_guard_common';

export type { HistoryGuard } from './history_guard_common';

// Phones have no browser history to keep in line.
export const platformHistoryGuard: HistoryGuard = {
  install: () => () => undefined,
};
