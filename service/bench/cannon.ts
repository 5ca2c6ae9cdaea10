/**
 * One autocannon process: keep-alive GETs of one URL, each request with the next token of a
 * rotation (the bearer header of one seller after another). Prints one JSON line:
 * {"requests", "seconds", "p99", "non2xx", "errors", "latencies"}; `latencies` is the
 * millisecond histogram (value → count) so a parent can merge several processes into one p99.
 * Every connection asks again the moment it is answered (a closed loop); an open arrival rate is
 * bench/open_rate.ts's.
 * A tokens line "token<TAB>etag" sends that If-None-Match with the token, as the app does;
 * 304 answers count as answered, not as failures.
 *   tsx bench/cannon.ts '<json: url, connections, seconds, tokensFile?, offset?, headers?>'
 */
import autocannon from 'autocannon';
import fs from 'node:fs';

interface Options {
  url: string;
  connections: number;
  seconds: number;
  /** One token a line; request n of this process sends token (offset + n) mod count. */
  tokensFile?: string;
  offset?: number;
  headers?: Record<string, string>;
}

const options = JSON.parse(process.argv[2]) as Options;
const lines = options.tokensFile
  ? fs.readFileSync(options.tokensFile, 'utf8').split('\n').filter(Boolean)
  : [];
const tokens = lines.map((line) => line.split('\t')[0]);
const etags = lines.map((line) => line.split('\t')[1]);
let next = options.offset ?? 0;

function run(
  seconds: number,
  record: boolean,
): Promise<autocannon.Result & { histogram: Map<number, number> }> {
  const histogram = new Map<number, number>();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: options.url,
        connections: options.connections,
        duration: seconds,
        // One token goes in the fixed headers (autocannon's fast path); a rotation needs a hook.
        headers: {
          ...options.headers,
          ...(tokens.length === 1 ? { authorization: `Bearer ${tokens[0]}` } : {}),
          ...(tokens.length === 1 && etags[0] ? { 'if-none-match': etags[0] } : {}),
        },
        requests: [
          tokens.length > 1
            ? {
                method: 'GET',
                setupRequest: (request) => {
                  const i = next++ % tokens.length;
                  const headers: Record<string, string> = { authorization: `Bearer ${tokens[i]}` };
                  if (etags[i]) headers['if-none-match'] = etags[i];
                  return { ...request, headers: { ...request.headers, ...headers } };
                },
              }
            : { method: 'GET' },
        ],
      },
      (error, result) => (error ? reject(error) : resolve({ ...result, histogram })),
    );
    if (record) {
      instance.on('response', (_client, _status, _bytes, responseTime) => {
        const ms = Math.ceil(responseTime);
        histogram.set(ms, (histogram.get(ms) ?? 0) + 1);
      });
    }
  });
}

await run(1, false); // warm-up: connections opened, both sides' code compiled
const result = await run(options.seconds, true);
process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p99: result.latency.p99,
    // A 304 is the answer a poll hopes for.
    non2xx: result.non2xx - result['3xx'],
    errors: result.errors + result.timeouts,
    latencies: [...result.histogram.entries()],
  }) + '\n',
);
