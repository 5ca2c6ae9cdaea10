import { createGeneratorPool } from './jobs/generator_pool.js';
import { serve } from './serve.js';

// One generator thread per job the runner may run at once.
await serve((config) =>
  createGeneratorPool({
    threads: config.workers,
    pixelBudget: config.pixelBudget,
    generator: { colourCorrection: config.colourCorrection, square: config.squareFullShot },
  }),
);
