import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../storage/s3_blob_store.ts';

/** s3rver's fixed key pair: it checks signatures against these. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** A local S3-protocol server on loopback with one empty bucket, its objects in a temporary folder. */
export class S3TestServer {
  private constructor(
    private readonly _server: S3rver,
    private readonly _dir: string,
    readonly settings: S3Settings,
  ) {}

  static async start(bucket = 'vellisto-test'): Promise<S3TestServer> {
    const dir = mkdtempSync(join(tmpdir(), 'vellisto-s3-'));
    const server = new S3rver({
      port: 0,
      address: '127.0.0.1',
      directory: dir,
      silent: true,
      configureBuckets: [{ name: bucket }],
    });
    const { port } = await server.run();
    return new S3TestServer(server, dir, {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      credentials: CREDENTIALS,
    });
  }

  async stop(): Promise<void> {
    await this._server.close();
    rmSync(this._dir, { recursive: true, force: true });
  }
}
