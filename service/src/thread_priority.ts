/**
 * Generation runs on many threads of this process (the generator's own, libuv's that run sharp
 * for them, libvips' threads under those), and to the kernel each is as entitled to a core as the
 * one thread that answers every request. On a busy machine the request thread then waits its turn
 * behind them and a poll that needs microseconds of work waits tens of milliseconds. So every
 * thread but the runtime's own (the main thread and V8's, noted by thread_pools.cjs before any
 * other starts) is given a lower priority: generation still gets every core nobody else wants,
 * and the request thread runs when it has work. Threads are looked at again every second, as
 * libvips and the generator pool start new ones (threads a lowered thread starts are lowered
 * already). Linux only, where each thread has a nice value of its own; lowering needs no right.
 */
import fs from 'node:fs';
import os from 'node:os';

/** Lowers the priority of each thread not in `keep` to `nice`; how many it changed. */
export function lowerThreads(nice: number, keep: ReadonlySet<number>): number {
  let tasks: string[];
  try {
    tasks = fs.readdirSync('/proc/self/task');
  } catch {
    return 0;
  }
  let lowered = 0;
  for (const name of tasks) {
    const tid = Number(name);
    if (keep.has(tid)) continue;
    try {
      if (os.getPriority(tid) < nice) {
        os.setPriority(tid, nice);
        lowered++;
      }
    } catch {
      // The thread ended meanwhile.
    }
  }
  return lowered;
}

/** The runtime's threads as thread_pools.cjs found them (the main thread alone without it). */
export function runtimeThreads(): Set<number> {
  const noted = (globalThis as Record<symbol, unknown>)[Symbol.for('vantrel.runtimeThreads')];
  return new Set([process.pid, ...(Array.isArray(noted) ? (noted as number[]) : [])]);
}

/** Keeps the other threads lowered from now on; returns the function that stops looking. */
export function keepRequestThreadFirst(nice: number, everyMs = 1000): () => void {
  if (process.platform !== 'linux' || nice <= 0) return () => {};
  const keep = runtimeThreads();
  lowerThreads(nice, keep);
  const timer = setInterval(() => lowerThreads(nice, keep), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
