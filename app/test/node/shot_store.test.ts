/*
 * Checks the helpers shared by the shot stores: the queue made by serialized, the test for a full
 * storage, the file extension taken from a path and the folder name made from a product id.
 */
import {
  isStorageFull,
  serialized,
  shotExtension,
  skuFolderName,
} from '../../src/platform/shot_store_common';
import { deferred } from '../support/deferred';

// The parts every shot store shares: one operation at a time in call order, what counts as
// a full storage, and the names its files get.

test('a serialized task starts once the one before has settled, failed or not', async () => {
  // Each task logs its start, waits at its own gate and logs its end, so the log shows any overlap
  // between tasks.
  const run = serialized();
  const log: string[] = [];
  const gates = [deferred<void>(), deferred<void>(), deferred<void>()];
  const task =
    (index: number, fail = false) =>
    async () => {
      log.push(`start ${index}`);
      await gates[index].promise;
      log.push(`end ${index}`);
      if (fail) throw new Error(`task ${index}`);
      return index;
    };
  const results = Promise.allSettled([run(task(0)), run(task(1, true)), run(task(2))]);
  // Let the last-called finish first: it still waits its turn.
  gates[2].resolve();
  gates[1].resolve();
  await Promise.resolve();
  // Gates 1 and 2 are already open, yet just task 0 has started, because its gate is still shut.
  expect(log).toEqual(['start 0']);
  gates[0].resolve();
  // Task 1 rejects for its own caller, and task 2 still runs: a failure must not block the queue.
  expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
});

// The name, the code or words in the message can each mark a full storage, but a bare string does
// not count, even when it spells the error's name.
test.each([
  { error: Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), full: true },
  { error: { name: 'Error', code: 22, message: 'legacy DOMException code' }, full: true },
  { error: new Error('Unable to copy file: ENOSPC (No space left on device)'), full: true },
  { error: new Error('Not enough free space'), full: true },
  { error: new Error('permission denied'), full: false },
  { error: 'QuotaExceededError', full: false },
  { error: null, full: false },
])('storage full: $error → $full', ({ error, full }) => {
  expect(isStorageFull(error)).toBe(full);
});

// jpeg in any case becomes jpg, a query is cut off, and a path without a file extension falls back
// to jpg.
test.each([
  { path: 'file:///cache/Camera/1A2B.jpg', ext: 'jpg' },
  { path: 'file:///cache/ImagePicker/x.JPEG', ext: 'jpg' },
  { path: 'file:///cache/ImagePicker/x.heic', ext: 'heic' },
  { path: 'file:///a/b.png?v=1', ext: 'png' },
  { path: 'blob:http://localhost:8081/5f0c-77', ext: 'jpg' },
  { path: 'data:image/jpeg;base64,AAAA', ext: 'jpg' },
])('extension of $path is $ext', ({ path, ext }) => {
  expect(shotExtension(path)).toBe(ext);
});

// An id with other characters is written as x plus four hex digits per code unit: '/' is 002f. So
// '..' cannot climb out of the parent folder.
test.each([
  { id: 'Xq3_9-a', folder: 'Xq3_9-a' },
  { id: '..', folder: 'x002e002e' },
  { id: 'a/b', folder: 'x0061002f0062' },
  { id: '셔츠', folder: 'xc154ce20' },
  { id: '', folder: 'x' },
])('folder of "$id" is $folder', ({ id, folder }) => {
  expect(skuFolderName(id)).toBe(folder);
});
