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
const collect = (globalThis as { gc?: (options: { type: 'major'; execution: 'sync' | 'async' }) => void }).gc;
const generator = createSharpGenerator((workerData as { options: SharpGeneratorOptions }).options);
const post = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
/** The photo's admission the pool has not answered yet. */
let admitted: { id: number; resolve: () => void } | null = null;
/**
 * How long a thread waits without a next photo before it collects. The pool hands a thread its
 * next photo as soon as it reports the last one done, so a thread of a running batch never waits
 * this long; photos that come one by one (a seller uploading them as they are taken) do.
 */
const idleCollectMs = 200;
/** How long an idle thread waits before it also gives back what a collection on it keeps. */
const longIdleCollectMs = 30_000;
let idleTimers: NodeJS.Timeout[] = [];
const whenIdle = (ms: number, execution: 'sync' | 'async') => {
  if (!collect) return;
  const timer = setTimeout(() => collect({ type: 'major', execution }), ms);
  timer.unref();
  idleTimers.push(timer);
};

port.on('message', (message: ToWorker) => {
  if (message.type === 'admitted') {
    if (admitted?.id === message.id) admitted.resolve();
    admitted = null;
    return;
  }
  const task = message;
  for (const timer of idleTimers) clearTimeout(timer);
  idleTimers = [];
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
    // (V8 starts them as its heap fills) free them, but an idle thread's would stay held until
    // its next photo. So a thread that goes idle collects, where the process allows it
    // (thread_pools.cjs), on its own thread: that keeps the thread's optimized code. V8's
    // asynchronous collection gives more memory back but throws that code away, and the next
    // photo is compiled again (a photo every 300 ms took 2.0 s of CPU each instead of 1.5 s):
    // it is left for a thread idle long enough that no seller is waiting on it. Not after every
    // photo: the collection then found most of the photo's pixels still held.
    .finally(() => {
      whenIdle(idleCollectMs, 'sync');
      whenIdle(longIdleCollectMs, 'async');
    })
    .then(
      () => post({ id: task.id, type: 'done' }),
      (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error));
        post({ id: task.id, type: 'error', name: e.name, message: e.message, stack: e.stack ?? '' });
      },
    );
});
