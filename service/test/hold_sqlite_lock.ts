/**
 * Holds a SQLite database's write lock from a process of its own, as an sqlite3 shell or a copy
 * tool would. With MS it takes the lock at once and lets go after MS milliseconds; without, it
 * takes it on a "lock" line and lets go on an "unlock" line of its standard input. It prints
 * "ready", "held" and "released" as it goes, and exits when its standard input closes.
 *   tsx test/hold_sqlite_lock.ts FILE [MS]
 */
import Database from 'better-sqlite3';
import readline from 'node:readline';

const [file, ms] = process.argv.slice(2);
const db = new Database(file, { timeout: 10_000 });
const lock = () => {
  db.exec('BEGIN IMMEDIATE');
  process.stdout.write('held\n');
};
const unlock = () => {
  if (db.inTransaction) db.exec('ROLLBACK');
  process.stdout.write('released\n');
};
process.stdout.write('ready\n');
if (ms !== undefined) {
  lock();
  setTimeout(() => {
    unlock();
    process.exit(0);
  }, Number(ms));
}
const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) =>
  line.trim() === 'lock' ? lock() : line.trim() === 'unlock' ? unlock() : undefined,
);
lines.on('close', () => {
  unlock();
  db.close();
  process.exit(0);
});
