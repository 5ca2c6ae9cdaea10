import type { Repository } from './repository/types.js';

/** Counts attempts per key in fixed windows; `now` is injectable so tests need not wait. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    let entry = this.windows.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(now);
      entry = { start: now, count: 0 };
      this.windows.set(key, entry);
    }
    entry.count++;
    return entry.count <= this.limit;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

export interface AttemptLimiter {
  /** Records one attempt; false when the key has used up its window. */
  take(key: string): Promise<boolean>;
  /** Whether the key has used up its window, without counting an attempt. */
  exhausted(key: string): Promise<boolean>;
  /** Whole seconds until the current window ends (for Retry-After). */
  retryAfterSeconds(): number;
}

/**
 * The same fixed windows, counted in the database, so every process behind a load balancer
 * counts against one allowance.
 */
export class SharedRateLimiter implements AttemptLimiter {
  private lastPrune = 0;

  constructor(
    private readonly repo: Pick<Repository, 'takeRateLimit' | 'pruneRateLimits' | 'rateLimitCount'>,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private windowStart(now: number): string {
    return new Date(Math.floor(now / this.windowMs) * this.windowMs).toISOString();
  }

  async take(key: string): Promise<boolean> {
    const now = this.now();
    const windowStart = this.windowStart(now);
    if (now - this.lastPrune >= this.windowMs) {
      this.lastPrune = now;
      await this.repo.pruneRateLimits(windowStart);
    }
    return this.repo.takeRateLimit(`${this.scope}:${key}`, windowStart, this.limit);
  }

  async exhausted(key: string): Promise<boolean> {
    const count = await this.repo.rateLimitCount(`${this.scope}:${key}`, this.windowStart(this.now()));
    return count >= this.limit;
  }

  retryAfterSeconds(): number {
    const now = this.now();
    return Math.max(1, Math.ceil((this.windowMs - (now % this.windowMs)) / 1000));
  }
}
