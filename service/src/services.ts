import type { IdentityProvider } from './auth.js';
import type { BlobStore } from './blobs/local.js';
import type { Config } from './config.js';
import type { Generator } from './generator/types.js';
import type { DecoderSupport } from './image_format.js';
import type { JobRunner } from './jobs/runner.js';
import type { AttemptLimiter } from './rate_limit.js';
import type { Repository } from './repository/types.js';
import type { UrlSigner } from './signing.js';

/** Everything the routes work with, built once by buildApp. */
export interface Services {
  config: Config;
  repo: Repository;
  blobs: BlobStore;
  identity: IdentityProvider;
  runner: JobRunner;
  generator: Generator;
  signer: UrlSigner;
  decoderSupport: DecoderSupport;
  /** Wrong partner codes per client address. */
  signupLimiter: AttemptLimiter;
  /** Product creations and uploads per partner. */
  partnerLimits: { create: AttemptLimiter; upload: AttemptLimiter };
}
