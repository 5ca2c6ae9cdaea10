/** The HEIF conversion thread: one photo at a time, the answer posted back by its id. */
import { parentPort } from 'node:worker_threads';
import { convertHeifFile, UnreadableHeif } from './heif_decode.js';

const port = parentPort;
if (!port) throw new Error('heif_worker runs only as a worker thread');

port.on('message', (task: { id: number; input: string; output: string }) => {
  convertHeifFile(task.input, task.output).then(
    () => port.postMessage({ id: task.id, ok: true }),
    (error: unknown) =>
      port.postMessage({
        id: task.id,
        ok: false,
        unreadable: error instanceof UnreadableHeif,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
