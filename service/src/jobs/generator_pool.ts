/**
 * The generator run on worker threads: the garment analysis is JavaScript and would otherwise
 * hold the request thread (and every other job) for the length of each photo. Each thread takes
 * one photo at a time; photos beyond the threads wait in the order they were asked for, so the
 * runner's claim order is the order photos start in.
 *
 * Memory is bounded by the photos' pixels as well as by the threads: a decoded photo takes about
 * five bytes a pixel while it is worked on (its RGB pixels plus the cut-outs made of them), so
 * sixteen 100 MP photos at once would need several gigabytes. The garment is looked for on a
 * small copy first; a photo's full-resolution pixels are decoded only while the pixels of those
 * holding theirs stay within the budget (one larger than the whole budget is let in alone), and
 * in the order the photos started. So more photos can be analysed at once than can be held.
 *
 * A batch's first image is what the seller waits for: a photo started while none runs runs alone
 * until its first image is out, with all the cores' libvips threads, instead of sharing the
 * machine with every photo claimed with it. libvips' threads for each image are the cores shared
 * out among the photos running at the time it starts.
 */
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import sharp from 'sharp';
import { generationThreads } from '../config.js';
import { createSharpGenerator, type SharpGeneratorOptions } from '../generator/index.js';
import type { GeneratedImage, Generator } from '../generator/types.js';

/** `vipsThreads`: libvips threads each image operation started from now on gets (one setting for the
 * whole process, set by the thread about to start its photo). */
export type ToWorker =
  | { type: 'photo'; id: number; sourcePath: string; vipsThreads: number }
  /** The answer to the photo's `admit`: its full-resolution pixels may be decoded now. */
  | { type: 'admitted'; id: number };
export type FromWorker =
  | { id: number; type: 'admit'; pixels: number }
  | { id: number; type: 'image'; index: number; image: Omit<GeneratedImage, 'jpeg'> & { jpeg: ArrayBuffer } }
  | { id: number; type: 'done' }
  | { id: number; type: 'error'; name: string; message: string; stack: string };

export interface GeneratorPoolOptions {
  /** Photos generated at once; default: defaultPoolThreads (each photo's libvips work is threaded too). */
  threads?: number;
  generator?: SharpGeneratorOptions;
  /** Pixels of the photos whose full-resolution pixels are decoded at once, at most (one photo larger still runs alone). */
  pixelBudget?: number;
}

/**
 * About 250 MB of full-resolution pixels and what is cut from them: four 12 MP photos at once
 * (more are analysed meanwhile), or one of 100 MP alone. With the threads' own memory this keeps
 * a 15-core machine's batch of 12 MP photos near 600 MB.
 */
export const defaultPixelBudget = 48_000_000;

/**
 * V8's young generation per thread, at most. The analysis makes many short-lived objects; left to
 * itself V8 grew each thread's new space to 17 MB and kept it between photos (8 MB with this
 * cap). In a paired 15-core batch the capped threads held 95 MB less between batches and spent
 * no more CPU a photo.
 */
const youngGenerationMb = 8;

export interface GeneratorPool extends Generator {
  readonly threads: number;
  /** Photos being generated now. */
  readonly running: number;
  /** Of those, the photos let in to hold their full-resolution pixels. */
  readonly holding: number;
  close(): Promise<void>;
}

interface Task {
  id: number;
  sourcePath: string;
  /** Pixels the photo was let in with (0 until it is). */
  held: number;
  /** Whether it has asked to hold its full-resolution pixels (each photo asks once, early). */
  asked: boolean;
  emit: (index: number, image: GeneratedImage) => Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
  /** The images handed to `emit`, one after another. */
  emitted: Promise<void>;
  emitError?: unknown;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

export function defaultPoolThreads(cores = availableParallelism()): number {
  return generationThreads(cores);
}

let bundledEntry: URL | null = null;

/**
 * The thread's entry. Run from TypeScript sources, the worker's modules are bundled once into
 * one JavaScript module (esbuild, which tsx runs on too) rather than loaded through tsx in every
 * thread: tsx's loader gave each thread a loader thread of its own and some 40 MB more memory, and
 * made a new thread take a second to start.
 */
function workerEntry(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./generator_worker.js', import.meta.url);
  if (bundledEntry) return bundledEntry;
  const built = buildSync({
    entryPoints: [fileURLToPath(new URL('./generator_worker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'error',
    external: ['sharp'],
  });
  // A data: module resolves no package names: sharp is imported from where this process found it.
  const code = built.outputFiles[0].text.replaceAll(
    /from\s*"sharp"/g,
    `from ${JSON.stringify(import.meta.resolve('sharp'))}`,
  );
  bundledEntry = new URL(`data:text/javascript,${encodeURIComponent(code)}`);
  return bundledEntry;
}

export function createGeneratorPool(options: GeneratorPoolOptions = {}): GeneratorPool {
  const cores = availableParallelism();
  const threads = Math.max(1, options.threads ?? defaultPoolThreads(cores));
  const pixelBudget = Math.max(1, options.pixelBudget ?? defaultPixelBudget);
  // libvips' thread count is one setting for the whole process: each photo sets its share as it starts.
  const generatorOptions = { concurrency: Math.max(1, Math.round(cores / threads)), ...options.generator };
  const vipsThreads = (running: number) =>
    options.generator?.concurrency ?? Math.max(1, Math.round(cores / running));
  const { imagesPerSource } = createSharpGenerator(generatorOptions);
  // libvips' operation cache (one for the process) would keep recent photos' pixels alive after
  // their job; no operation of the generator is ever repeated, so nothing is lost without it.
  sharp.cache(false);
  const slots: Slot[] = [];
  const waiting: Task[] = [];
  /** Started photos asking to decode their full-resolution pixels, with how many. */
  const admitting: { task: Task; slot: Slot; pixels: number }[] = [];
  let pixelsHeld = 0;
  /** The photo that started into an idle pool, until its first image is out. */
  let leading: Task | null = null;
  let nextId = 1;
  let closed = false;

  const spawn = (): Slot => {
    const worker = new Worker(workerEntry(), {
      workerData: { options: generatorOptions },
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
    });
    worker.unref();
    const slot: Slot = { worker, task: null };
    worker.on('message', (message: FromWorker) => onMessage(slot, message));
    // A thread that dies (out of memory, a native crash) fails its photo and is replaced.
    worker.on('error', (error) => onExit(slot, error));
    worker.on('exit', (code) => onExit(slot, new Error(`generator thread stopped (exit code ${code})`)));
    return slot;
  };

  const finish = (slot: Slot, settle: (task: Task) => void) => {
    const task = slot.task;
    if (!task) return;
    slot.task = null;
    pixelsHeld -= task.held;
    task.held = 0;
    const asking = admitting.findIndex((a) => a.task === task);
    if (asking >= 0) admitting.splice(asking, 1);
    if (leading === task) leading = null;
    void task.emitted.then(() => settle(task));
    admit();
    dispatch();
  };

  const onMessage = (slot: Slot, message: FromWorker) => {
    const task = slot.task;
    if (!task || task.id !== message.id) return;
    if (message.type === 'admit') {
      task.asked = true;
      admitting.push({ task, slot, pixels: message.pixels });
      // Photos start in order but may ask in another: the earliest started is let in first.
      admitting.sort((a, b) => a.task.id - b.task.id);
      admit();
    } else if (message.type === 'image') {
      if (leading === task) {
        leading = null;
        dispatch();
      }
      const image: GeneratedImage = { ...message.image, jpeg: Buffer.from(message.image.jpeg) };
      task.emitted = task.emitted.then(async () => {
        if (task.emitError !== undefined) return;
        try {
          await task.emit(message.index, image);
        } catch (error) {
          task.emitError = error;
        }
      });
    } else if (message.type === 'done') {
      finish(slot, (t) => (t.emitError === undefined ? t.resolve() : t.reject(t.emitError)));
    } else {
      const error = new Error(message.message);
      error.name = message.name;
      error.stack = message.stack;
      finish(slot, (t) => t.reject(t.emitError ?? error));
    }
  };

  const onExit = (slot: Slot, error: Error) => {
    const index = slots.indexOf(slot);
    if (index < 0) return;
    slots.splice(index, 1);
    finish(slot, (t) => t.reject(error));
  };

  /** Lets photos decode their full-resolution pixels, in the order they started, within the budget. */
  const admit = () => {
    while (admitting.length > 0) {
      const { task, slot, pixels } = admitting[0];
      if (pixelsHeld > 0 && pixelsHeld + pixels > pixelBudget) return;
      // A photo started earlier that has not asked yet (it is still reading the file's header)
      // comes first: otherwise whichever read its header sooner would go ahead of it.
      if (slots.some((s) => s.task !== null && s.task.id < task.id && !s.task.asked)) return;
      admitting.shift();
      task.held = pixels;
      pixelsHeld += pixels;
      slot.worker.postMessage({ type: 'admitted', id: task.id } satisfies ToWorker);
    }
  };

  const dispatch = () => {
    while (!closed && waiting.length > 0 && leading === null) {
      let slot = slots.find((s) => s.task === null);
      if (!slot && slots.length < threads) {
        slot = spawn();
        slots.push(slot);
      }
      if (!slot) return;
      const task = waiting.shift() as Task;
      const running = slots.filter((s) => s.task !== null).length;
      if (running === 0) leading = task;
      slot.task = task;
      slot.worker.postMessage({
        type: 'photo',
        id: task.id,
        sourcePath: task.sourcePath,
        vipsThreads: vipsThreads(running + 1),
      } satisfies ToWorker);
    }
  };

  return {
    imagesPerSource,
    threads,
    get running() {
      return slots.filter((s) => s.task !== null).length;
    },
    get holding() {
      return slots.filter((s) => s.task !== null && s.task.held > 0).length;
    },
    generate(sourcePath, emit) {
      if (closed) return Promise.reject(new Error('generator pool is closed'));
      return new Promise<void>((resolve, reject) => {
        const task: Task = {
          id: nextId++,
          sourcePath,
          held: 0,
          asked: false,
          emit,
          resolve,
          reject,
          emitted: Promise.resolve(),
        };
        waiting.push(task);
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const task of waiting.splice(0)) task.reject(new Error('generator pool is closed'));
      const all = slots.splice(0);
      await Promise.all(all.map((s) => s.worker.terminate()));
      for (const s of all) s.task?.reject(new Error('generator pool is closed'));
    },
  };
}
