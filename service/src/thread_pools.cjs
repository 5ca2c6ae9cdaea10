// Sizes libuv's thread pool for a service process. Loaded with `node --require` before anything
// else runs: the pool starts at the first file, zlib or crypto call (tsx's loader makes one before
// any module of ours runs) and never grows afterwards.
//
// Every sharp call in the process, the generator threads' included, holds one libuv thread until
// libvips is done with it; with Node's default of four, the whole process worked on at most four
// images at once and uploads and gzip waited behind them. Two per core leaves room for the
// generator's calls (a decode and several renders per photo, each mostly waiting on libvips'
// own threads) and for file and gzip work beside them. libvips' threads are set per image by
// the generator pool (sharp.concurrency).
//
// Memory has a setting of the same kind that only the starting environment can give:
// MALLOC_ARENA_MAX (glibc reads it before any code runs). glibc gives each thread that allocates
// an arena of its own, up to eight a core, and keeps what was freed in them; with the generator's
// and libvips' threads, sixteen 100 MP photos left the process at 4.8 GB. The start scripts set it
// to 2 (`npm start`, `npm run -w service start`, the cluster's processes). They set
// MALLOC_MMAP_THRESHOLD_ to 128 KB as well: glibc otherwise raises the size from which a block
// gets a mapping of its own to that of the largest block freed (up to 32 MB), and the cut-outs
// and encoder buffers of every photo after the first were carved from the arenas, where what was
// freed stayed held. Mapped, each is given back as it is freed: in paired 15-core batches the
// process held 409 MB between batches instead of 521 MB, and peaked 700-717 MB instead of 743-815.
//
// A generator thread that goes idle frees its last photos' pixels with explicit collections
// (generator_worker.ts); V8 gives threads `gc` only when the flag is set before they start.
'use strict';
const { availableParallelism } = require('node:os');
const v8 = require('node:v8');

v8.setFlagsFromString('--expose-gc');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, 2 * availableParallelism() + 4));
}

// The threads the runtime has before any of ours or libuv's start (the main thread, V8's): the
// service keeps these at normal priority and lowers the rest (src/thread_priority.ts).
try {
  globalThis[Symbol.for('vantrel.runtimeThreads')] = require('node:fs')
    .readdirSync('/proc/self/task')
    .map(Number);
} catch {
  // Not Linux: nothing is lowered.
}
