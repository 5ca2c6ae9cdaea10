/**
 * An S3-compatible server on this machine (s3rver: the S3 protocol over a local folder), for
 * tests, benchmarks and the local cluster. It does not check request signatures: the object-store
 * tests run against Swift (local_swift.ts) as well, which does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  credentials: { accessKeyId: string; secretAccessKey: string };
  /** The service's settings for this store, under `prefix`. */
  env(prefix: string): Record<string, string>;
  stop(): Promise<void>;
}

export const localS3Credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** The service's settings for a local S3-compatible store, with its objects under `prefix`. */
export function localStoreEnv(
  { endpoint, bucket, credentials }: Pick<LocalS3, 'endpoint' | 'bucket' | 'credentials'>,
  prefix: string,
): Record<string, string> {
  return {
    VANTREL_BLOB_STORE: `s3://${bucket}/${prefix}`,
    VANTREL_S3_ENDPOINT: endpoint,
    VANTREL_S3_REGION: 'us-east-1',
    VANTREL_S3_ACCESS_KEY_ID: credentials.accessKeyId,
    VANTREL_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
  };
}

export async function startLocalS3(options: { port?: number; bucket?: string } = {}): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-s3-'));
  const bucket = options.bucket ?? 'vantrel';
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port ?? 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const store = { endpoint, bucket, credentials: localS3Credentials };
  return {
    ...store,
    env: (prefix) => localStoreEnv(store, prefix),
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
