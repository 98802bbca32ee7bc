import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { ObjectStorageSettings } from '../settings';

/** An S3-compatible storage on this machine, with one empty bucket, for a test file. */
export interface TestObjectStorage {
  settings: ObjectStorageSettings;
  /** The same as settings, in the environment of a service process. */
  env: Record<string, string>;
  /** Keys written to the bucket, in order, once per write (a key written twice is there twice). */
  writes: string[];
  removals: string[];
  close(): Promise<void>;
}

/** The test server's own pair of keys, which it accepts from any client. */
const testKeys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startObjectStorage(bucket = 'varentu-pictures'): Promise<TestObjectStorage> {
  const directory = mkdtempSync(join(tmpdir(), 'varentu-objects-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const writes: string[] = [];
  const removals: string[] = [];
  server.on('event', (event) => {
    for (const record of event.Records) {
      if (record.eventName.startsWith('ObjectCreated')) writes.push(record.s3.object.key);
      if (record.eventName.startsWith('ObjectRemoved')) removals.push(record.s3.object.key);
    }
  });
  const settings = { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', ...testKeys };
  return {
    settings,
    env: {
      S3_BUCKET: bucket,
      S3_ENDPOINT: settings.endpoint,
      S3_ACCESS_KEY_ID: testKeys.accessKeyId,
      S3_SECRET_ACCESS_KEY: testKeys.secretAccessKey,
    },
    writes,
    removals,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
