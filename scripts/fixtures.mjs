// Where the repository keeps the sample data its tests, benches and scripts read: the garment
// photos with their reference masks and detail boxes (fixtures/garments, see its README) and the
// iPhone HEIC photos (fixtures/heic). One place, so a move of the folder is one edit.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const fixturesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
export const garmentsDir = path.join(fixturesDir, 'garments');
export const heicDir = path.join(fixturesDir, 'heic');
