import { Readable } from 'node:stream';
import type pg from 'pg';
import type { BlobStore } from './blob_store.ts';

/** Bytes per row: large enough for few rows, small enough that no statement carries a whole video. */
const CHUNK_BYTES = 1024 * 1024;
/** Any fixed number: with the key's hash it names the lock that serialises writers of one key. */
const WRITE_LOCK_SPACE = 7_161_830;

/** A "not found" error shaped as the filesystem's, so callers tell a missing blob the same way. */
function missing(key: string): Error {
  return Object.assign(new Error(`No blob ${key}`), { code: 'ENOENT' });
}

/**
 * Blobs in PostgreSQL itself (table `blob_chunks`, one row per megabyte), for deployments whose
 * machines share nothing but the database. A write is one transaction: readers see the old blob or
 * the whole new one. A stream fetches one chunk at a time, so a large blob is never held whole; the
 * server never rewrites a key with other bytes (keys name one job or one received file), so the
 * chunks of one stream belong to one write.
 */
export class PgBlobStore implements BlobStore {
  constructor(private readonly _pool: pg.Pool) {}

  async write(key: string, data: Buffer | AsyncIterable<Uint8Array>): Promise<void> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [WRITE_LOCK_SPACE, key]);
      await client.query('DELETE FROM blob_chunks WHERE key = $1', [key]);
      let seq = 0;
      const insert = (chunk: Buffer) =>
        client.query('INSERT INTO blob_chunks (key, seq, data) VALUES ($1, $2, $3)', [key, seq++, chunk]);
      if (Buffer.isBuffer(data)) {
        for (let at = 0; at < data.length || seq === 0; at += CHUNK_BYTES) {
          await insert(data.subarray(at, at + CHUNK_BYTES));
        }
      } else {
        let pending: Buffer[] = [];
        let pendingBytes = 0;
        for await (const piece of data) {
          pending.push(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
          pendingBytes += piece.byteLength;
          while (pendingBytes >= CHUNK_BYTES) {
            const joined = Buffer.concat(pending);
            await insert(joined.subarray(0, CHUNK_BYTES));
            pending = [joined.subarray(CHUNK_BYTES)];
            pendingBytes = joined.length - CHUNK_BYTES;
          }
        }
        if (pendingBytes > 0 || seq === 0) await insert(Buffer.concat(pending));
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async read(key: string): Promise<Buffer> {
    const { rows } = await this._pool.query<{ data: Buffer }>(
      'SELECT data FROM blob_chunks WHERE key = $1 ORDER BY seq',
      [key],
    );
    if (rows.length === 0) throw missing(key);
    return Buffer.concat(rows.map((row) => row.data));
  }

  async openRead(key: string): Promise<Readable> {
    const { rows } = await this._pool.query<{ count: number }>(
      'SELECT COUNT(*)::integer AS count FROM blob_chunks WHERE key = $1',
      [key],
    );
    const count = rows[0]?.count ?? 0;
    if (count === 0) throw missing(key);
    const pool = this._pool;
    async function* chunks() {
      for (let seq = 0; seq < count; seq++) {
        const chunk = await pool.query<{ data: Buffer }>(
          'SELECT data FROM blob_chunks WHERE key = $1 AND seq = $2',
          [key, seq],
        );
        // A blob removed meanwhile ends the stream with an error rather than short.
        if (!chunk.rows[0]) throw missing(key);
        yield chunk.rows[0].data;
      }
    }
    return Readable.from(chunks(), { objectMode: false });
  }

  async remove(key: string): Promise<void> {
    await this._pool.query('DELETE FROM blob_chunks WHERE key = $1', [key]);
  }

  async *list(folder: string): AsyncIterable<{ key: string; modifiedAt: Date }> {
    // A blob's rows are written in one transaction, so every listed blob is whole.
    const { rows } = await this._pool.query<{ key: string; written_at: Date }>(
      `SELECT key, MIN(written_at) AS written_at FROM blob_chunks
        WHERE left(key, length($1) + 1) = $1 || '/' GROUP BY key ORDER BY key`,
      [folder],
    );
    for (const row of rows) yield { key: row.key, modifiedAt: row.written_at };
  }
}
