/**
 * CPU time of this process's threads by kind, read from /proc (Linux): what a batch's CPU went
 * to. The kinds are told apart by when the threads started and by their names: the runtime's own
 * (the main thread and V8's helpers, noted by thread_pools.cjs before anything else ran), libuv's
 * pool and the other threads present before the generator pool was made, the generator's threads
 * started after it (named like Node's), and libvips' workers (named by libvips).
 */
import fs from 'node:fs';
import { runtimeThreads } from '../src/thread_priority.js';

/** Kernel clock ticks a second (USER_HZ), the unit of /proc's times. */
const ticksPerSecond = 100;

export type ThreadKind = 'main' | 'v8' | 'libuv' | 'generator' | 'libvips';
export const threadKinds: readonly ThreadKind[] = ['main', 'generator', 'libvips', 'v8', 'libuv'];

interface ThreadTime {
  name: string;
  seconds: number;
}

function threadTimes(): Map<number, ThreadTime> {
  const out = new Map<number, ThreadTime>();
  let tasks: string[] = [];
  try {
    tasks = fs.readdirSync('/proc/self/task');
  } catch {
    return out;
  }
  for (const t of tasks) {
    try {
      const name = fs.readFileSync(`/proc/self/task/${t}/comm`, 'utf8').trim();
      const stat = fs.readFileSync(`/proc/self/task/${t}/stat`, 'utf8');
      // Fields after the parenthesised name: utime and stime are the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(Number(t), { name, seconds: (Number(fields[11]) + Number(fields[12])) / ticksPerSecond });
    } catch {
      // The thread ended meanwhile.
    }
  }
  return out;
}

/** Call before the generator pool starts its threads; `since()` then starts a measurement. */
export function threadCpu() {
  const runtime = runtimeThreads();
  const earlier = new Set(threadTimes().keys());
  const kindOf = (tid: number, name: string): ThreadKind => {
    if (tid === process.pid) return 'main';
    if (/vips/i.test(name)) return 'libvips';
    if (runtime.has(tid)) return 'v8';
    return earlier.has(tid) ? 'libuv' : 'generator';
  };
  return {
    /** Returns the function giving the CPU seconds each kind of thread spent since this call. */
    since(): () => Record<ThreadKind, number> {
      const start = threadTimes();
      return () => {
        const spent: Record<ThreadKind, number> = { main: 0, v8: 0, libuv: 0, generator: 0, libvips: 0 };
        for (const [tid, t] of threadTimes())
          spent[kindOf(tid, t.name)] += t.seconds - (start.get(tid)?.seconds ?? 0);
        return spent;
      };
    },
  };
}
