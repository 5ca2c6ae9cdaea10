/**
 * A small round-robin HTTP balancer for the local cluster: one address for the app in front of
 * several API processes, as a real load balancer would be. Requests and answers are streamed; an
 * address that refuses the connection is skipped for the next one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Balancer {
  url: string;
  close(): Promise<void>;
}

const unavailable = JSON.stringify({ error: '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.' });

export async function startBalancer(
  upstreams: string[],
  options: { port?: number; host?: string } = {},
): Promise<Balancer> {
  const targets = upstreams.map((u) => new URL(u));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const tryTarget = (attempt: number) => {
      const target = targets[next++ % targets.length];
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' },
          agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        // Nothing of the request went out yet: another process can take it.
        const bodiless = req.method === 'GET' || req.method === 'HEAD';
        if (error.code === 'ECONNREFUSED' && bodiless && attempt + 1 < targets.length)
          return tryTarget(attempt + 1);
        if (!res.headersSent) {
          res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
          res.end(unavailable);
        } else res.destroy();
      });
      req.pipe(upstream);
    };
    tryTarget(0);
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      }),
  };
}
