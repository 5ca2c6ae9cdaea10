// What the benches that run the service's own queue and runner in their process share: a sign-in
// nobody uses, and starting a product's generation the way POST /api/skus/:id/generate does.
import type { IdentityProvider } from '../src/auth.js';
import type { Services } from '../src/services.js';

/** The benches call the repository directly: nobody signs in. */
export const noIdentity: IdentityProvider = {
  verify: async () => null,
  createUser: async () => ({ ok: false, reason: 'unavailable', detail: 'not used here' }),
  close: async () => undefined,
};

/** Starts the generation of the product's photos in the repository and wakes the runner. */
export async function startRun(
  { repo, runner }: Pick<Services, 'repo' | 'runner'>,
  owner: string,
  skuId: string,
  sources: { id: string }[],
  imagesPerSource: number,
): Promise<void> {
  const sourceIds = sources.map((s) => s.id);
  const started = await repo.startGeneration(
    owner,
    skuId,
    sourceIds,
    imagesPerSource,
    new Date().toISOString(),
  );
  if (!started.ok) throw new Error(`generation not started: ${started.reason}`);
  void runner.wake();
}
