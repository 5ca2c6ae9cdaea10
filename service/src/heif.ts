import { Worker } from 'node:worker_threads';
import { UnreadableHeif } from './heif_decode.js';

export { UnreadableHeif } from './heif_decode.js';

type Answer = { id: number; ok: true } | { id: number; ok: false; unreadable: boolean; message: string };

/** As generator_pool's threads: run from TypeScript sources, the thread registers tsx itself. */
function workerEntry(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./heif_worker.js', import.meta.url);
  const tsx = import.meta.resolve('tsx/esm/api');
  const target = new URL('./heif_worker.ts', import.meta.url).href;
  const code = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(target)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

/** The one conversion thread, started on first use; a thread that died is replaced on the next. */
function thread(): Worker {
  if (worker) return worker;
  const started = new Worker(workerEntry());
  started.on('message', (answer: Answer) => {
    const call = waiting.get(answer.id);
    waiting.delete(answer.id);
    // Held only while it has work: an idle thread does not keep the process alive.
    if (waiting.size === 0) started.unref();
    if (!call) return;
    if (answer.ok) call.resolve();
    else call.reject(answer.unreadable ? new UnreadableHeif(answer.message) : new Error(answer.message));
  });
  const fail = (error: Error) => {
    if (worker === started) worker = null;
    for (const call of waiting.values()) call.reject(error);
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the HEIF thread exited (${code})`)));
  worker = started;
  return started;
}

/**
 * A HEIC/HEIF photo into a JPEG file. The decode (about a second for 12 MP, in WebAssembly)
 * runs on a thread of its own, one photo at a time: the request thread keeps answering, and
 * uploads of many iPhone photos hold one decoded photo in memory at a time.
 */
export function heifToJpeg(input: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    const running = thread();
    running.ref();
    running.postMessage({ id, input, output });
  });
}
