import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

// A local S3-compatible server for the tests: s3rver speaks the S3 protocol (path-style, v4
// signatures, multipart uploads, ranges) over a folder. A stand-in, not a production store.

export const S3_KEY = 'S3RVER';
export const S3_SECRET = 'S3RVER';

export interface ObjectStore {
  endpoint: string;
  bucket: string;
  /** Settings that point the server at this store under `prefix`. */
  env(prefix: string): Record<string, string>;
  stop(): Promise<void>;
}

export async function startObjectStore(bucket = 'singora-test'): Promise<ObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'singora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: (prefix) => ({
      MEDIA_STORE: `s3://${bucket}/${prefix}`,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: S3_KEY,
      S3_SECRET_ACCESS_KEY: S3_SECRET,
    }),
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
