/**
 * Polls wait their turn behind writes.
 *
 * One process reads every connection on one thread, one event-loop turn at a time: each turn it
 * takes what every ready socket sent. Hundreds of sellers' apps asking for their list the moment
 * they are answered fill every turn with polls, and a seller's upload, which needs many turns to
 * arrive (each piece read, written to disk, and the next piece read), gets one small piece a turn:
 * 500 such pollers made a 40 MB upload 17× slower than alone. So polls (the product list and a
 * product's detail, read every few seconds while something generates) are queued as they arrive
 * and started a number a turn. While a write (an upload, a creation, a generation start) is in
 * flight, polls get a share of what everything else had: as many as fit, at what polls cost in
 * the turn before, in a quarter of the time since those polls were done (at least one). A quarter,
 * not an even share: an upload is slowed by the length of each turn (it does a little and waits
 * for the disk or the network), and what the answered pollers send next is read in the rest's
 * time. Idle time counts as the rest's, so a loop with time to spare answers polls at once. A
 * fixed small number would not do: with thousands of sellers some upload is nearly always in
 * flight, and polls would wait behind a limit the loop has time for. A poller that waits for its
 * answer before asking again (every app does) is held back by its own wait, and asks again only
 * once answered; the write's pieces go through every turn.
 *
 * A turn is also kept short while connections are coming. libuv (since 1.45, Node 20) takes in
 * one new connection a turn, so with 64 polls a turn (10–15 ms) the 500 connections of pollers
 * that had just connected took 3 s to be taken in, and an upload whose connection came among
 * them waited those 3 s before its first byte was read. So after a turn that took in a
 * connection (more may be waiting behind it), a turn's polls may take `turnMs` at what polls
 * cost in the turn before: the loop turns ten times as often and connections are taken in ten
 * times as fast. Otherwise a turn starts up to `perTurn` (or its share, while a write is in
 * flight), which costs fewer turns for the same polls and lets polls catch up after a long turn.
 *
 * Answers written in a later turn (a database on another machine answers then) are counted as
 * the polls' time by `answered`, so the rest's time is not overstated and the share holds there.
 *
 * A poll that has waited longer than `maxWaitMs` is answered at once with 503 and Retry-After
 * (no database read, no list): the process has more pollers than it serves, and the app comes
 * back later instead of waiting. A poll that is answered still reads the database once, when its
 * turn comes, so a revoked account fails at its next poll as before.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestHandler } from './quick_poll.js';

export interface PollGateOptions {
  /** Polls started in one event-loop turn at most. */
  perTurn: number;
  /**
   * After a turn that took in a connection: the time a turn's polls may take at most, at what
   * polls cost in the turn before (at least one poll a turn).
   */
  turnMs: number;
  /**
   * While a write is in flight: the time polls may take in a turn, as a share of the time the rest
   * had since the last polls were done.
   */
  shareWhileWriting: number;
  /** A poll that has waited this long is answered 503 instead. */
  maxWaitMs: number;
  /** Answers a poll that waited too long (503 with Retry-After); `waitedMs` since it came. */
  busy(req: IncomingMessage, res: ServerResponse, waitedMs: number): void;
  /** Milliseconds, for the waits (tests give their own clock). */
  now?: () => number;
  /** Runs `drain` once the turn's I/O has been read (setImmediate; tests turn by hand). */
  nextTurn?: (drain: () => void) => void;
}

interface Waiting {
  req: IncomingMessage;
  res: ServerResponse;
  since: number;
}

const readOnly = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A request that changes something, and whose body may take many turns to arrive. */
export function isWrite(req: IncomingMessage): boolean {
  return !readOnly.has(req.method ?? 'GET');
}

/** The list and a product's detail: what apps ask for again and again while they wait. */
export function isPoll(req: IncomingMessage): boolean {
  if (req.method !== 'GET') return false;
  const url = req.url ?? '';
  if (!url.startsWith('/api/skus')) return false;
  const next = url.charCodeAt('/api/skus'.length);
  // The end, "?" or "/": the list, its pages, one product (not an address that merely begins so).
  return Number.isNaN(next) || next === 0x3f || next === 0x2f;
}

export class PollGate {
  private readonly queue: Waiting[] = [];
  /** Index of the first waiting poll (the queue is shifted by moving this, not by copying). */
  private head = 0;
  private writes = 0;
  /** A connection was taken in since the last drain. */
  private connecting = false;
  private scheduled = false;
  private open = true;
  /** Milliseconds one poll took on this thread, as last measured. */
  private pollMs = 0.2;
  /** When the polls last started were done (their first answers written). */
  private pollsDone = 0;
  /**
   * Poll answers written outside the drains since the last one (a database that answers in a
   * later turn): their time is the polls', not the rest's.
   */
  private laterMs = 0;
  private laterCount = 0;
  /** Milliseconds one such later answer took, as last measured (0: answers come in the drain). */
  private answerMs = 0;
  /** Inside a drain, until its polls' cost is measured: answers then are part of that cost. */
  private measuring = false;
  private readonly now: () => number;
  private readonly nextTurn: (drain: () => void) => void;

  constructor(private readonly options: PollGateOptions) {
    this.now = options.now ?? (() => performance.now());
    this.nextTurn = options.nextTurn ?? ((drain) => void setImmediate(drain));
  }

  /** Polls waiting now. */
  get waiting(): number {
    return this.queue.length - this.head;
  }

  /** Writes whose answer has not been sent yet. */
  get writesInFlight(): number {
    return this.writes;
  }

  /** Tells the gate the server took in a connection (its 'connection' event). */
  connected(): void {
    this.connecting = true;
  }

  /**
   * Tells the gate a poll's answer took `ms` of this thread. Answers written within the drain
   * that started them are already in its measure; those written in a later turn (the database's
   * answer came then) are counted as the polls' time, not as time the rest had.
   */
  answered(ms: number): void {
    if (this.measuring) return;
    this.laterMs += ms;
    this.laterCount++;
  }

  /** Wraps the request handler: writes are counted and go on, polls wait their turn. */
  wrap(next: RequestHandler): RequestHandler {
    return (req, res) => {
      if (isWrite(req)) {
        this.writes++;
        // 'close' comes once the answer is out or the connection is gone, whichever is first.
        res.once('close', () => this.writes--);
        return next(req, res);
      }
      if (!this.open || !isPoll(req)) return next(req, res);
      this.queue.push({ req, res, since: this.now() });
      this.schedule(next);
    };
  }

  /**
   * From now on every request goes straight on, and the polls waiting go on at once (shutting
   * down: the framework answers them, or refuses them, while it closes).
   */
  release(next: RequestHandler): void {
    this.open = false;
    while (this.waiting > 0) {
      const { req, res } = this.take();
      next(req, res);
    }
  }

  private schedule(next: RequestHandler): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.nextTurn(() => this.drain(next));
  }

  /** Polls this turn may start. */
  private budget(now: number): number {
    const { perTurn, turnMs } = this.options;
    if (this.laterCount > 0) this.answerMs = this.laterMs / this.laterCount;
    const cost = Math.max(this.pollMs + this.answerMs, 0.001);
    let budget = perTurn;
    if (this.connecting) budget = Math.min(budget, Math.max(1, Math.floor(turnMs / cost)));
    this.connecting = false;
    if (this.writes > 0) {
      // A share of the time the rest had since the last polls were done.
      const others = Math.max(0, now - this.pollsDone - this.laterMs) * this.options.shareWhileWriting;
      budget = Math.min(budget, Math.max(1, Math.floor(others / cost)));
    }
    this.laterMs = 0;
    this.laterCount = 0;
    return budget;
  }

  private drain(next: RequestHandler): void {
    this.scheduled = false;
    const now = this.now();
    let budget = this.budget(now);
    let started = 0;
    while (budget > 0 && this.waiting > 0) {
      const { req, res, since } = this.take();
      // Its client gave up while it waited: nothing to answer.
      if (req.socket.destroyed) continue;
      budget--;
      started++;
      if (now - since > this.options.maxWaitMs) this.options.busy(req, res, now - since);
      else next(req, res);
    }
    if (started > 0) {
      // A short-cut poll writes its answer one promise step after it starts when the database
      // answers at once (the database read's): queued before this, so this measures the polls'
      // own work.
      this.measuring = true;
      queueMicrotask(() => {
        this.measuring = false;
        this.pollsDone = this.now();
        this.pollMs = (this.pollsDone - now) / started;
      });
    }
    if (this.waiting > 0) this.schedule(next);
  }

  private take(): Waiting {
    const item = this.queue[this.head];
    this.queue[this.head] = undefined as unknown as Waiting;
    this.head++;
    // Compacted once the taken part is large, so memory follows the polls waiting, not all seen.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    return item;
  }
}
