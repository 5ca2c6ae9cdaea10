// The rule of the web history guard, apart from it so that both platforms' files and the tests
// can import it (history_guard.ts resolves to a platform's file).

/**
 * The route keys a change of the stack removed for good. Going back one page removes none: the
 * page stays reachable by Forward, as in any browser. Every other removal — a page replaced,
 * several pages closed at once, a new stack — leaves pages nobody may return to.
 */
export function removedForGood(before: readonly string[], after: readonly string[]): string[] {
  const kept = new Set(after);
  const removed = before.filter((key) => !kept.has(key));
  if (removed.length === 0) return [];
  const oneBack = after.length === before.length - 1 && after.every((key, i) => key === before[i]);
  return oneBack ? [] : removed;
}
