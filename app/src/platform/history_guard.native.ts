import type { HistoryGuard } from './history_guard';

// Phones have no browser history to keep in line.
export const platformHistoryGuard: HistoryGuard = {
  install: () => () => undefined,
};
