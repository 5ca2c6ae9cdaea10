/**
 * One generator thread: runs the sharp generator for one photo at a time and posts each image
 * back as it is made (its JPEG bytes moved, not copied, across the thread boundary). Before the
 * photo's full-resolution pixels are decoded it asks the pool for room and waits for the answer.
 */
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { createSharpGenerator, type SharpGeneratorOptions } from '../generator/index.js';
import type { FromWorker, ToWorker } from './generator_pool.js';

const port = parentPort;
if (!port) throw new Error('generator_worker runs only as a worker thread');
/** V8's own collector, present when the flag was set before the thread started. */
const collect = (globalThis as { gc?: (options: { type: 'major'; execution: 'async' }) => void }).gc;
const generator = createSharpGenerator((workerData as { options: SharpGeneratorOptions }).options);
const post = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
/** The photo's admission the pool has not answered yet. */
let admitted: { id: number; resolve: () => void } | null = null;
/**
 * How long a thread waits without a next photo before it lets its last photos' pixels go. The
 * pool hands a thread its next photo as soon as it reports the last one done, so a thread of a
 * running batch never waits this long.
 */
const idleCollectMs = 200;
let idleTimer: NodeJS.Timeout | null = null;

port.on('message', (message: ToWorker) => {
  if (message.type === 'admitted') {
    if (admitted?.id === message.id) admitted.resolve();
    admitted = null;
    return;
  }
  const task = message;
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  sharp.concurrency(task.vipsThreads);
  generator
    .generate(
      task.sourcePath,
      async (index, image) => {
        const jpeg = new Uint8Array(image.jpeg).buffer;
        post({ id: task.id, type: 'image', index, image: { ...image, jpeg } }, [jpeg]);
      },
      {
        admit: (pixels) =>
          new Promise<void>((resolve) => {
            admitted = { id: task.id, resolve };
            post({ id: task.id, type: 'admit', pixels });
          }),
      },
    )
    // A photo's pixels are Buffers outside the thread's small heap: a busy thread's collections
    // (V8 starts them as those Buffers add up) free them, but an idle thread's would stay held
    // until its next photo. So a thread that goes idle collects once, where the process allows it
    // (thread_pools.cjs). Not after every photo: a forced collection also drops the thread's
    // optimized code, and every photo after one was compiled again (half its CPU again).
    .finally(() => {
      if (collect) {
        idleTimer = setTimeout(() => collect({ type: 'major', execution: 'async' }), idleCollectMs);
        idleTimer.unref();
      }
    })
    .then(
      () => post({ id: task.id, type: 'done' }),
      (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error));
        post({ id: task.id, type: 'error', name: e.name, message: e.message, stack: e.stack ?? '' });
      },
    );
});
