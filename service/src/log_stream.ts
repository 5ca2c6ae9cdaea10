import fs from 'node:fs';

/**
 * Where the service's log lines go: written straight to a file descriptor (stdout by default),
 * and dropped when the write fails. A log on a full disk (ENOSPC) or a pipe nobody reads
 * (EAGAIN) must never stop the service answering: pino's own stream raises an unhandled
 * 'error' there, and its flush at exit retries for ever, leaving a process that answers nothing
 * and that no supervisor restarts. Dropped lines are counted; the first drop and the recovery
 * are said on stderr, and in the log itself once it can be written again.
 */
export class DroppingLogStream {
  dropped = 0;
  private dropping = false;

  constructor(
    private readonly fd = 1,
    private readonly noteFd = 2,
  ) {}

  write(line: string): void {
    const bytes = Buffer.from(line);
    if (this.dropping) {
      const note = `{"level":40,"time":${Date.now()},"msg":"log lines were dropped: the log could not be written","dropped":${this.dropped}}\n`;
      if (!this.writeAll(Buffer.from(note))) {
        this.dropped++;
        return;
      }
      this.dropping = false;
      this.note(`vantrel-service: the log is written again (${this.dropped} line(s) dropped)\n`);
    }
    if (this.writeAll(bytes)) return;
    this.dropped++;
    if (!this.dropping) {
      this.dropping = true;
      this.note(
        'vantrel-service: the log cannot be written (disk full?); log lines are dropped until it can\n',
      );
    }
  }

  /** The whole buffer, or false at the first failed write (the rest of the line is dropped). */
  private writeAll(bytes: Buffer): boolean {
    let at = 0;
    try {
      while (at < bytes.length) at += fs.writeSync(this.fd, bytes, at);
      return true;
    } catch {
      return false;
    }
  }

  private note(text: string): void {
    if (this.noteFd === this.fd) return;
    try {
      fs.writeSync(this.noteFd, text);
    } catch {
      // stderr is on the full disk too: nothing is left to tell.
    }
  }
}

/**
 * console.log and friends write through process.stdout and stderr, whose failed writes are
 * unhandled 'error' events that end the process; a full disk under them is no reason to stop.
 */
export function ignoreStdioErrors(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
}
