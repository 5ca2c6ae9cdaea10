// Fonts never hold up the first screen for long: loading starts, the screen waits at most a short
// time, and a font that fails or comes late is logged while the system font stands in.
import { consoleLog, type Log } from './log';

/** How start-up went on: the font was in, it failed (logged), or it was still on its way. */
export type FontStart = 'loaded' | 'failed' | 'late';

/**
 * Starts `load` and resolves (never rejects) once it settles or `waitMs` has passed, whichever
 * comes first. A load still running then goes on; its failure is logged whenever it comes. With
 * no wait it resolves at once, without a timer: start-up then goes on in the same task.
 */
export function startFonts(
  load: () => Promise<void>,
  waitMs: number,
  log: Log = consoleLog,
): Promise<FontStart> {
  const loading = Promise.resolve()
    .then(load)
    .then(
      () => 'loaded' as const,
      (error: unknown) => {
        log.record({ logger: 'fonts', message: 'Pretendard did not load; the system font stays', error });
        return 'failed' as const;
      },
    );
  if (waitMs <= 0) return Promise.resolve('late');
  return new Promise<FontStart>((resolve) => {
    const timer = setTimeout(() => resolve('late'), Math.max(0, waitMs));
    void loading.then((outcome) => {
      clearTimeout(timer);
      resolve(outcome);
    });
  });
}
