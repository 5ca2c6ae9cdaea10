import { createGeneratorPool } from './jobs/generator_pool.js';
import { runWorker } from './worker.js';

// One generator thread per job the worker may run at once.
await runWorker((config) =>
  createGeneratorPool({
    threads: config.workers,
    pixelBudget: config.pixelBudget,
    generator: { colourCorrection: config.colourCorrection, square: config.squareFullShot },
  }),
);
