/** A worker process as src/worker_process.ts starts it, with the small test generator (slowed down by VANTREL_TEST_IMAGE_DELAY_MS). */
import { runWorker } from '../src/worker.js';
import { tinyGenerator } from './support.js';

await runWorker(() =>
  tinyGenerator({ imagesPerSource: 4, delayMs: Number(process.env.VANTREL_TEST_IMAGE_DELAY_MS ?? 0) }),
);
