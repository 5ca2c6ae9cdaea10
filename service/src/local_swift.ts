/**
 * An S3 server that checks signatures, on this machine: Debian's OpenStack Swift (account,
 * container, object and proxy servers over one folder) with its S3 layer (s3api) and tempauth,
 * plus the memcached tempauth needs. Slower to start and to answer than s3rver, but it refuses what
 * a real store refuses: wrong or missing signatures, bodies changed after signing, tampered or
 * expired presigned URLs. The packages are installed when missing (see scripts/debian.mjs).
 */
import { CreateBucketCommand, DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensurePrograms, swiftPrograms } from '../../scripts/debian.mjs';
import { localStoreEnv, type LocalS3 } from './local_s3.js';
import { freePort } from './local_postgres.js';

export const localSwiftCredentials = { accessKeyId: 'vantrel:tester', secretAccessKey: 'testing' };

export { swiftPrograms };

/** Installs Swift and memcached when missing; a test run calls it once before its files start. */
export async function ensureSwift(log?: (line: string) => void): Promise<Record<string, string>> {
  return ensurePrograms(swiftPrograms, { log });
}

function ini(sections: Record<string, Record<string, string | number>>): string {
  return Object.entries(sections)
    .map(([name, values]) =>
      [`[${name}]`, ...Object.entries(values).map(([k, v]) => `${k} = ${v}`)].join('\n'),
    )
    .join('\n\n');
}

function runToEnd(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(command)} ${args.join(' ')}: ${output}`)),
    );
  });
}

export async function startLocalSwift(
  options: { bucket?: string; log?: (line: string) => void } = {},
): Promise<LocalS3> {
  const log = options.log ?? (() => undefined);
  const bin = await ensureSwift(log);
  const bucket = options.bucket ?? 'vantrel';
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-swift-'));
  const etc = path.join(root, 'etc');
  const devices = path.join(root, 'srv');
  fs.mkdirSync(etc);
  fs.mkdirSync(path.join(devices, 'd1'), { recursive: true });
  const [proxyPort, accountPort, containerPort, objectPort, memcachedPort] = await Promise.all(
    Array.from({ length: 5 }, () => freePort()),
  );
  const children: ChildProcess[] = [];
  let output = '';
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    fs.writeFileSync(
      path.join(etc, 'swift.conf'),
      ini({
        'swift-hash': { swift_hash_path_prefix: 'vantrel-local', swift_hash_path_suffix: 'vantrel-local' },
        'storage-policy:0': { name: 'Policy-0', default: 'yes' },
      }),
    );
    // One device, one replica: three small rings, each naming its server's port.
    for (const [ring, port] of [
      ['account', accountPort],
      ['container', containerPort],
      ['object', objectPort],
    ] as const) {
      const builder = path.join(etc, `${ring}.builder`);
      await runToEnd(bin['swift-ring-builder'], [builder, 'create', '8', '1', '1']);
      await runToEnd(bin['swift-ring-builder'], [
        builder,
        'add',
        '--region',
        '1',
        '--zone',
        '1',
        '--ip',
        '127.0.0.1',
        '--port',
        String(port),
        '--device',
        'd1',
        '--weight',
        '100',
      ]);
      await runToEnd(bin['swift-ring-builder'], [builder, 'rebalance']);
    }
    // Run as whoever runs this (the servers would otherwise switch to a "swift" user that cannot
    // write the temporary folder), in the foreground, one process each.
    const common = {
      bind_ip: '127.0.0.1',
      workers: 0,
      user: os.userInfo().username,
      swift_dir: etc,
      devices,
      mount_check: 'false',
      disable_fallocate: 'true',
      log_level: 'WARNING',
    };
    const storage = (kind: string, port: number) =>
      ini({
        DEFAULT: { ...common, bind_port: port },
        'pipeline:main': { pipeline: `${kind}-server` },
        [`app:${kind}-server`]: { use: `egg:swift#${kind}` },
      });
    fs.writeFileSync(path.join(etc, 'account-server.conf'), storage('account', accountPort));
    fs.writeFileSync(path.join(etc, 'container-server.conf'), storage('container', containerPort));
    fs.writeFileSync(path.join(etc, 'object-server.conf'), storage('object', objectPort));
    const filters = [
      'catch_errors',
      'gatekeeper',
      'healthcheck',
      'proxy_logging',
      'listing_formats',
      'copy',
      'slo',
      'dlo',
    ];
    fs.writeFileSync(
      path.join(etc, 'proxy-server.conf'),
      ini({
        DEFAULT: {
          bind_ip: '127.0.0.1',
          bind_port: proxyPort,
          workers: 0,
          user: common.user,
          swift_dir: etc,
          log_level: 'WARNING',
        },
        'pipeline:main': {
          pipeline:
            'catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server',
        },
        // One storage server of each kind on a busy machine: wait for it rather than answer 503
        // after half a second, and never set it aside as failing (there is no other to use).
        'app:proxy-server': {
          use: 'egg:swift#proxy',
          account_autocreate: 'true',
          conn_timeout: '5',
          node_timeout: '60',
          error_suppression_limit: '1000000',
        },
        'filter:s3api': { use: 'egg:swift#s3api', location: 'us-east-1' },
        'filter:tempauth': {
          use: 'egg:swift#tempauth',
          [`user_${localSwiftCredentials.accessKeyId.replace(':', '_')}`]: `${localSwiftCredentials.secretAccessKey} .admin`,
        },
        // tempauth keeps its tokens in memcached and answers 500 without it.
        'filter:cache': { use: 'egg:swift#memcache', memcache_servers: `127.0.0.1:${memcachedPort}` },
        ...Object.fromEntries(
          filters.map((f) => [`filter:${f.replace('_logging', '-logging')}`, { use: `egg:swift#${f}` }]),
        ),
      }),
    );

    const start = (command: string, args: string[], tag: string) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const onData = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-8000);
        for (const line of chunk.toString().split('\n')) if (line.trim()) log(`[${tag}] ${line}`);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      children.push(child);
    };
    // memcached will not run as root without naming a user.
    const asUser = process.getuid?.() === 0 ? ['-u', 'root'] : [];
    start(bin.memcached, ['-l', '127.0.0.1', '-p', String(memcachedPort), '-U', '0', ...asUser], 'memcached');
    for (const server of ['account', 'container', 'object', 'proxy'])
      start(bin[`swift-${server}-server`], [path.join(etc, `${server}-server.conf`)], `swift-${server}`);

    const endpoint = `http://127.0.0.1:${proxyPort}`;
    const client = new S3Client({
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: localSwiftCredentials,
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
    // Ready once the bucket can be made and an object written to it and removed. Making the bucket
    // needs the proxy, tempauth, memcached and the account and container servers; only the object
    // round trip shows the object server listening (until it does, the proxy answers 503, which
    // s3api words as "Please reduce your request rate").
    const deadline = Date.now() + 30_000;
    const probe = { Bucket: bucket, Key: '.ready' };
    for (;;) {
      const stopped = children.find((c) => c.exitCode !== null);
      if (stopped) throw new Error(`a Swift process stopped (exit ${stopped.exitCode}):\n${output}`);
      try {
        await client.send(new CreateBucketCommand({ Bucket: bucket })).catch((error: unknown) => {
          // A try before this one may have made it, and the answer was lost on the way back.
          if ((error as { name?: string }).name !== 'BucketAlreadyOwnedByYou') throw error;
        });
        await client.send(new PutObjectCommand({ ...probe, Body: 'ready' }));
        await client.send(new DeleteObjectCommand(probe));
        break;
      } catch (error) {
        if (Date.now() > deadline)
          throw new Error(`Swift did not take a bucket within 30 s: ${String(error)}\n${output}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    client.destroy();
    const store = { endpoint, bucket, credentials: localSwiftCredentials };
    return {
      ...store,
      env: (prefix) => localStoreEnv(store, prefix),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
