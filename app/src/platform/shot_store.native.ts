import { Directory, File, Paths } from 'expo-file-system';

import { serialized, shotExtension, skuFolderName, type ShotStore } from './shot_store_common';

// On phones a kept shot is a copy in the app's document folder, one folder per product:
// the camera writes into the cache folder, which the system may empty while the app is away.
// Names are increasing numbers, so the folder's sorted listing is the order of adding.

const sequenceName = /^(\d{6,})\.[a-z]+$/;

function folderOf(skuId: string): Directory {
  return new Directory(Paths.document, 'shots', skuFolderName(skuId));
}

function keptFiles(folder: Directory): { file: File; sequence: number }[] {
  if (!folder.exists) return [];
  const kept: { file: File; sequence: number }[] = [];
  for (const entry of folder.list()) {
    const match = entry instanceof File ? sequenceName.exec(entry.name) : null;
    if (match) kept.push({ file: entry as File, sequence: Number(match[1]) });
  }
  return kept.sort((a, b) => a.sequence - b.sequence);
}

/** A file URI with and without its scheme names the same file. */
function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

const run = serialized();

export const platformShotStore: ShotStore = {
  list: (skuId) => run(async () => keptFiles(folderOf(skuId)).map(({ file }) => file.uri)),

  add: (skuId, path) =>
    run(async () => {
      const folder = folderOf(skuId);
      folder.create({ intermediates: true, idempotent: true });
      // Never a number used before (image caches know files by their URI), even if the
      // clock goes back.
      const last = keptFiles(folder).pop()?.sequence ?? 0;
      const sequence = Math.max(last + 1, Date.now());
      const target = new File(folder, `${sequence}.${shotExtension(path)}`);
      try {
        await new File(path).copy(target);
      } catch (error) {
        // A half-written copy (a full disk) must not come back as a shot.
        if (target.exists) target.delete();
        throw error;
      }
      return target.uri;
    }),

  remove: (skuId, paths) =>
    run(async () => {
      const folder = folderOf(skuId);
      if (!folder.exists) return;
      // Only this product's own copies: a gallery file handed in is never touched.
      const wanted = new Set(paths.map(plainPath));
      for (const { file } of keptFiles(folder)) {
        if (wanted.has(plainPath(file.uri))) file.delete();
      }
      if (keptFiles(folder).length === 0) folder.delete();
    }),
};
