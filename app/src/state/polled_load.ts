// Loading, reloading and polling of one thing the service reports on (the product list, one
// product's detail). The first load shows a spinner; once something is shown, failed reloads
// only say so and failed polls are logged and ignored; a timer polls every few seconds while
// the last successful load says generation is running, and a tick that finds the previous poll
// still waiting (a slow line) starts none. A poll the service refused with Retry-After (it has
// more pollers than it serves just then) starts no other before that time has passed.
// Plain TypeScript, no React Native.
import { ApiException } from '../api/api_client';
import { ObservableStore } from '../models/observable_store';
import { errorText, stackOf, type Log } from '../platform/log';

export const pollPeriodMs = 3000;
export const reloadFailureSnackMs = 4000;

export interface PolledSnapshot<T> {
  /** The last value loaded successfully; null until the first success. */
  readonly value: T | null;
  /** Boxed so that a thrown `undefined` still counts as an error. */
  readonly loadError: { readonly error: unknown } | null;
  readonly loading: boolean;
}

export interface PolledLoadOptions<T> {
  load(): Promise<T>;
  /** Whether this value means the service is still generating (polling runs while it is). */
  isGenerating(value: T): boolean;
  /** The text of a reload failure shown over a value already on screen. */
  reloadErrorText(error: unknown): string;
  /** Logger name and message prefix of an ignored poll failure, e.g. "home.poll", "home poll". */
  pollLogger: string;
  pollMessage: string;
  log: Log;
  showSnackBar(request: { text: string; duration: number }): void;
}

export class PolledLoad<T> extends ObservableStore {
  private _snapshot: PolledSnapshot<T> = { value: null, loadError: null, loading: true };
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _shown = false;
  private _started = false;
  private _polling = false;
  private _extending = false;
  /** Date.now() before which no tick polls (the service's Retry-After). */
  private _quietUntil = 0;

  constructor(private readonly _options: PolledLoadOptions<T>) {
    super();
  }

  get snapshot(): PolledSnapshot<T> {
    return this._snapshot;
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  /** The screen is shown; the first load runs once, however often the screen is attached. */
  attach(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this._initialLoad();
  }

  /** The screen is gone: no tick starts after this, and pending loads drop their results. */
  dispose(): void {
    this._shown = false;
    this._stopPolling();
  }

  async _initialLoad(): Promise<void> {
    this._set({ loading: true, loadError: null });
    let value: T;
    try {
      value = await this._options.load();
    } catch (error) {
      if (this._shown) this._set({ loadError: { error }, loading: false });
      return;
    }
    if (!this._shown) return;
    this._set({ value, loading: false });
    this._maybeStartPolling();
  }

  /** Pull-to-refresh, retry and returns from other pages. Never fails. */
  refresh = async (): Promise<void> => {
    let value: T;
    try {
      value = await this._options.load();
    } catch (error) {
      if (!this._shown) return;
      // Once something is on screen a failed reload only says so; it never takes it away.
      if (this._snapshot.value === null) this._set({ loadError: { error } });
      else
        this._options.showSnackBar({
          text: this._options.reloadErrorText(error),
          duration: reloadFailureSnackMs,
        });
      return;
    }
    if (!this._shown) return;
    this._set({ value, loadError: null });
    this._maybeStartPolling();
  };

  /** One tick's reload; failures are logged and otherwise ignored. */
  async _poll(): Promise<void> {
    // On a slow line answers take longer than a period: requests would pile up on each other.
    if (!this._shown || this._polling || Date.now() < this._quietUntil) return;
    this._polling = true;
    let value: T;
    try {
      value = await this._options.load();
    } catch (error) {
      if (error instanceof ApiException && error.retryAfterSeconds !== null)
        this._quietUntil = Date.now() + error.retryAfterSeconds * 1000;
      this._options.log.record({
        logger: this._options.pollLogger,
        message: `${this._options.pollMessage} failed (ignored): ${errorText(error)}`,
        error,
        stack: stackOf(error),
      });
      return;
    } finally {
      this._polling = false;
    }
    if (!this._shown) return;
    // An unchanged answer (the loader handed back what is shown) wakes no one.
    if (value !== this._snapshot.value) this._set({ value });
    this._maybeStartPolling();
  }

  /**
   * Adds to what is shown (the next page as the seller scrolls): `work` gets the value on screen
   * and returns the larger one, or null when there is nothing more. One at a time; a failure is
   * logged and the value stays, so scrolling on tries again.
   */
  extend = async (work: (current: T) => Promise<T | null>): Promise<void> => {
    const current = this._snapshot.value;
    if (!this._shown || this._extending || current === null) return;
    this._extending = true;
    let value: T | null;
    try {
      value = await work(current);
    } catch (error) {
      this._options.log.record({
        logger: this._options.pollLogger,
        message: `${this._options.pollMessage} more failed (ignored): ${errorText(error)}`,
        error,
        stack: stackOf(error),
      });
      return;
    } finally {
      this._extending = false;
    }
    if (!this._shown || value === null || value === this._snapshot.value) return;
    this._set({ value });
    this._maybeStartPolling();
  };

  /** Runs only after a successful load, so a failure never starts or stops polling. */
  _maybeStartPolling(): void {
    const value = this._snapshot.value;
    if (value === null || !this._options.isGenerating(value)) {
      this._stopPolling();
      return;
    }
    this._pollTimer ??= setInterval(() => void this._poll(), pollPeriodMs);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _set(change: Partial<PolledSnapshot<T>>): void {
    this._snapshot = { ...this._snapshot, ...change };
    this.notify();
  }
}
