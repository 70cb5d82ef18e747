// A real S3-speaking server on loopback (s3rver, objects in a temporary directory), for the
// service's object storage: the same SDK calls it makes to any S3-compatible store.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The few parts of s3rver (which has no types of its own) used here. */
interface S3rver {
  httpServer?: Server;
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverOptions = { address: string; port: number; silent: boolean; directory: string };
const S3rver = createRequire(import.meta.url)('s3rver') as new (
  options: S3rverOptions & { configureBuckets: { name: string }[] },
) => S3rver;

export interface S3StandIn {
  /** e.g. http://127.0.0.1:41234, for S3_ENDPOINT */
  endpoint: string;
  bucket: string;
  /** The settings that point the service at this bucket, under `prefix`. */
  env(prefix?: string): Record<string, string>;
  /** Keys of the objects stored under the bucket (a prefix's folders joined by `/`). */
  keys(): string[];
  close(): Promise<void>;
}

// s3rver checks signatures against these fixed credentials.
const KEY = 'S3RVER';

export async function startS3Server(bucket = 'pistrak-test'): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'pistrak-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: (prefix = 'uploads') => ({
      UPLOAD_STORE: `s3://${bucket}/${prefix}`,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
    }),
    keys: () =>
      readdirSync(join(directory, bucket), { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('._S3rver_object'))
        .map((name) => name.replace(/\._S3rver_object$/, '')),
    async close() {
      // The SDK keeps its connections alive; close would wait for them.
      server.httpServer?.closeAllConnections();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
