/**
 * One load process at an open arrival rate: request n is due at start + n / rate, whatever the
 * answers take, and its latency is counted from that planned time (a request that had to wait for
 * a free connection waited for the server). Requests go over a pool of keep-alive connections,
 * each with the next token of a rotation and its ETag (as the app polls).
 *
 * Why not autocannon's rate mode: it lets every connection send its share of each second back to
 * back at the start of the second and then idle, so the server meets bursts of the whole second's
 * polls at once, and even a trivial route read p99 in the hundreds of milliseconds.
 *
 * Prints one JSON line, as bench/cannon.ts does:
 * {"requests", "seconds", "p99", "non2xx", "errors", "latencies"} (latencies: ms → count).
 *   tsx bench/open_rate.ts '<json: url, rate, seconds, connections, tokensFile?, offset?>'
 */
import fs from 'node:fs';
import http from 'node:http';

interface Options {
  url: string;
  /** Requests a second from this process. */
  rate: number;
  seconds: number;
  /** Keep-alive connections at most (more requests due wait for one, their wait counted). */
  connections: number;
  /** Lines "token<TAB>etag"; request n sends line (offset + n) mod count. */
  tokensFile?: string;
  offset?: number;
}

const options = JSON.parse(process.argv[2]) as Options;
const lines = options.tokensFile
  ? fs.readFileSync(options.tokensFile, 'utf8').split('\n').filter(Boolean)
  : [];
const rotation = lines.map((line) => {
  const [token, etag] = line.split('\t');
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (etag) headers['if-none-match'] = etag;
  return headers;
});
let next = options.offset ?? 0;
const target = new URL(options.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });

interface Tally {
  histogram: Map<number, number>;
  answered: number;
  non2xx: number;
  errors: number;
}

function send(plannedAt: number, tally: Tally | null, outstanding: Set<number>): void {
  const headers = rotation.length > 0 ? rotation[next++ % rotation.length] : {};
  outstanding.add(plannedAt);
  const done = (status: number | null) => {
    outstanding.delete(plannedAt);
    if (!tally) return;
    const ms = Math.ceil(performance.now() - plannedAt);
    tally.histogram.set(ms, (tally.histogram.get(ms) ?? 0) + 1);
    if (status === null) tally.errors++;
    else {
      tally.answered++;
      // A 304 is the answer a poll hopes for.
      if (status >= 400) tally.non2xx++;
    }
  };
  http
    .get(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(null));
      },
    )
    .on('error', () => done(null));
}

/** Sends at the rate for `seconds`; resolves once every request sent has been answered (or 10 s). */
function run(seconds: number, tally: Tally | null): Promise<number> {
  const interval = 1000 / options.rate;
  const started = performance.now();
  const end = started + seconds * 1000;
  const outstanding = new Set<number>();
  let due = started;
  return new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (due <= now && due < end) {
        send(due, tally, outstanding);
        due += interval;
      }
      if (due < end) {
        setTimeout(tick, Math.max(0, due - performance.now()));
        return;
      }
      const sentAll = performance.now();
      const wait = () => {
        if (outstanding.size === 0 || performance.now() - sentAll > 10_000) {
          // What never came back is a failure, counted at the time it waited.
          if (tally)
            for (const plannedAt of outstanding) {
              const ms = Math.ceil(performance.now() - plannedAt);
              tally.histogram.set(ms, (tally.histogram.get(ms) ?? 0) + 1);
              tally.errors++;
            }
          // Until the last answer: a server that fell behind shows a rate below the one asked.
          resolve((performance.now() - started) / 1000);
          return;
        }
        setTimeout(wait, 5);
      };
      wait();
    };
    tick();
  });
}

await run(1, null); // warm-up: connections opened, both sides' code compiled
const tally: Tally = { histogram: new Map(), answered: 0, non2xx: 0, errors: 0 };
const seconds = await run(options.seconds, tally);
agent.destroy();
const total = [...tally.histogram.values()].reduce((a, b) => a + b, 0);
let seen = 0;
let p99 = 0;
for (const ms of [...tally.histogram.keys()].sort((a, b) => a - b)) {
  seen += tally.histogram.get(ms) as number;
  if (seen >= total * 0.99) {
    p99 = ms;
    break;
  }
}
process.stdout.write(
  JSON.stringify({
    requests: tally.answered,
    seconds,
    p99,
    non2xx: tally.non2xx,
    errors: tally.errors,
    latencies: [...tally.histogram.entries()],
  }) + '\n',
);
