/*
 * Checks on Linux that lowering thread priorities spares the threads in the keep set and that a
 * repeated call finds nothing more to do until a new thread appears. The keep set and the
 * reference priorities are both taken before a worker starts, so the workers' threads fall outside
 * the set and count as ones to lower.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { lowerThreads, runtimeThreads } from '../src/thread_priority.js';

const threads = () => fs.readdirSync('/proc/self/task').map(Number);

/** A thread that runs until it is told to stop. */
async function startThread(): Promise<Worker> {
  const worker = new Worker('setInterval(() => {}, 1000)', { eval: true });
  await new Promise((resolve) => worker.once('online', resolve));
  return worker;
}

test(
  'every thread but the runtime’s own is lowered, new ones as they come; the request thread never',
  {
    skip: process.platform !== 'linux',
  },
  async () => {
    const keep = runtimeThreads();
    // On Linux the main thread's id equals the process id, so this proves the thread that runs the
    // JavaScript is kept.
    assert.ok(keep.has(process.pid));
    const before = new Map(threads().map((tid) => [tid, os.getPriority(tid)]));
    const first = await startThread();
    try {
      assert.ok(lowerThreads(10, keep) >= 1, 'the new thread at least');
      assert.equal(lowerThreads(10, keep), 0, 'nothing left to lower');
      const second = await startThread();
      try {
        assert.ok(lowerThreads(10, keep) >= 1, 'a thread started since');
      } finally {
        await second.terminate();
      }
      for (const tid of threads()) {
        const nice = os.getPriority(tid);
        if (keep.has(tid)) assert.equal(nice, before.get(tid), `runtime thread ${tid}`);
        else assert.ok(nice >= 10, `thread ${tid} at ${nice}`);
      }
    } finally {
      await first.terminate();
    }
  },
);
