/**
 * The local cluster's load balancer: Debian's HAProxy (installed when missing) in the foreground
 * on a free port, round-robin over the API processes, each checked on /api/health so one that
 * cannot serve (503) or does not answer leaves the rotation until it is healthy again.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrograms } from '../../scripts/debian.mjs';
import { freePort } from '../src/local_postgres.js';

export interface Balancer {
  url: string;
  /** HAProxy's process id, for a look with ps or a signal in a fault test. */
  pid: number;
  close(): Promise<void>;
}

export interface BalancerOptions {
  port?: number;
  host?: string;
  /** Time between health checks of each API process; it leaves after 3 failed ones in a row. */
  checkIntervalMs?: number;
  log?: (line: string) => void;
}

// HAProxy's own pages for "no process can take it" are HTML; the app shows an error body's
// "error" text, so these answer as the service does.
const errorPages: Record<number, [string, string]> = {
  502: ['Bad Gateway', '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.'],
  503: ['Service Unavailable', '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.'],
  504: ['Gateway Timeout', '서버 응답이 늦어지고 있습니다. 잠시 후 다시 시도해주세요.'],
};

function errorFile(status: number, reason: string, message: string): string {
  const body = `${JSON.stringify({ error: message })}\n`;
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'cache-control: no-store\r\n' +
    'connection: close\r\n' +
    `\r\n${body}`
  );
}

/** The configuration for `upstreams` (http://host:port each) with the error pages in `dir`. */
export function haproxyConfig(
  upstreams: string[],
  bind: { host: string; port: number },
  dir: string,
  checkIntervalMs = 2000,
): string {
  const servers = upstreams.map((u, i) => {
    const { hostname, port } = new URL(u);
    return `    server api${i + 1} ${hostname}:${port} check`;
  });
  return [
    'global',
    '    maxconn 4096',
    'defaults',
    '    mode http',
    '    option forwardfor',
    '    option http-server-close',
    '    timeout connect 2s',
    // Above the app's 30 s for JSON requests and the keep-alive of the API processes.
    '    timeout client 65s',
    '    timeout server 65s',
    '    retries 1',
    '    option redispatch',
    ...Object.keys(errorPages).map((status) => `    errorfile ${status} ${path.join(dir, `${status}.http`)}`),
    'frontend api',
    `    bind ${bind.host}:${bind.port}`,
    '    default_backend api',
    'backend api',
    '    balance roundrobin',
    '    option httpchk GET /api/health',
    '    http-check expect status 200',
    `    default-server inter ${checkIntervalMs}ms fall 3 rise 2`,
    ...servers,
    '',
  ].join('\n');
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startBalancer(upstreams: string[], options: BalancerOptions = {}): Promise<Balancer> {
  const log = options.log ?? (() => undefined);
  const { haproxy } = await ensurePrograms(['haproxy'], { log });
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freePort());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-haproxy-'));
  for (const [status, [reason, message]] of Object.entries(errorPages))
    fs.writeFileSync(path.join(dir, `${status}.http`), errorFile(Number(status), reason, message));
  const configFile = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(configFile, haproxyConfig(upstreams, { host, port }, dir, options.checkIntervalMs));

  // -db: stay in the foreground, log to stderr; -W would fork a master we would then have to track.
  const child = spawn(haproxy, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[haproxy] ${line}`);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    cleanup();
  };

  // It prints nothing when it is ready: its port answering is the sign.
  const deadline = Date.now() + 10_000;
  while (!(await canConnect(host === '0.0.0.0' ? '127.0.0.1' : host, port))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      cleanup();
      throw new Error(`haproxy stopped before it listened:\n${output.slice(-2000)}`);
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`haproxy did not listen on ${host}:${port} within 10 s:\n${output.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url: `http://${host !== '0.0.0.0' ? host : '127.0.0.1'}:${port}`,
    pid: child.pid ?? 0,
    close,
  };
}
