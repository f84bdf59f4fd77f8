import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { BlobStore } from './blob_store.ts';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address (MinIO, R2, …); AWS itself when left out. */
  endpoint?: string | undefined;
  region?: string | undefined;
  /** Credentials; by default the SDK's own chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, …). */
  credentials?: { accessKeyId: string; secretAccessKey: string } | undefined;
}

const missing = (key: string) => Object.assign(new Error(`No blob ${key}`), { code: 'ENOENT' });

/**
 * Blobs as objects in an S3-compatible bucket, under their keys as they are ("files/…", "uploads/…").
 * A stream to be stored is first written to a private temporary file, so that the object is put
 * whole with its length, and only once the stream has ended well: a failed or refused stream never
 * reaches the bucket.
 */
export class S3BlobStore implements BlobStore {
  private readonly _client: S3Client;
  private readonly _bucket: string;

  constructor(settings: S3Settings) {
    this._bucket = settings.bucket;
    this._client = new S3Client({
      region: settings.region ?? 'us-east-1',
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where a call needs one: many S3-compatible services refuse the newer
      // trailing checksums, and every stored file is checked against its own SHA-256 already.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async write(key: string, data: Buffer | AsyncIterable<Uint8Array>): Promise<void> {
    if (Buffer.isBuffer(data)) {
      await this._client.send(new PutObjectCommand({ Bucket: this._bucket, Key: key, Body: data }));
      return;
    }
    const folder = await mkdtemp(join(tmpdir(), 'vellisto-s3-'));
    const path = join(folder, randomBytes(6).toString('hex'));
    try {
      let size = 0;
      const handle = await open(path, 'wx', 0o600);
      try {
        for await (const chunk of data) {
          await handle.write(chunk);
          size += chunk.byteLength;
        }
      } finally {
        await handle.close();
      }
      await this._client.send(
        new PutObjectCommand({
          Bucket: this._bucket,
          Key: key,
          Body: createReadStream(path),
          ContentLength: size,
        }),
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  async read(key: string): Promise<Buffer> {
    const stream = await this.openRead(key);
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async openRead(key: string): Promise<Readable> {
    try {
      const answer = await this._client.send(new GetObjectCommand({ Bucket: this._bucket, Key: key }));
      return answer.Body as Readable;
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') throw missing(key);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this._client.send(new DeleteObjectCommand({ Bucket: this._bucket, Key: key }));
  }

  async *list(folder: string): AsyncIterable<{ key: string; modifiedAt: Date }> {
    let token: string | undefined;
    do {
      const page = await this._client.send(
        new ListObjectsV2Command({ Bucket: this._bucket, Prefix: `${folder}/`, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key && item.LastModified) yield { key: item.Key, modifiedAt: item.LastModified };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this._client.destroy();
  }
}
