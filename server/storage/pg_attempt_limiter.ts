import type pg from 'pg';
import type { AttemptKey, AttemptLimiter } from '../auth/attempt_limiter.ts';

/** Roughly one reservation in this many also removes rows whose window ended long ago. */
const SWEEP_EVERY = 200;

/**
 * Sign-in attempts counted in PostgreSQL, so that a limit holds across every server process: one row
 * per key, locked while a reservation checks and counts it. Windows are timed by the database clock.
 */
export class PgAttemptLimiter implements AttemptLimiter {
  constructor(private readonly _pool: pg.Pool) {}

  async reserve(keys: readonly AttemptKey[]): Promise<number> {
    if (keys.length === 0) return 0;
    // Rows are locked in key order, so two reservations over the same keys cannot deadlock.
    const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      // Creates missing rows, restarts windows that ended, and locks every row for this transaction.
      const { rows } = await client.query<{ key: string; count: number; remaining_ms: number }>(
        `INSERT INTO login_attempts AS a (key, count, window_end)
           SELECT k, 0, now() + w * interval '1 millisecond'
             FROM unnest($1::text[], $2::double precision[]) AS t(k, w)
         ON CONFLICT (key) DO UPDATE
           SET count = CASE WHEN a.window_end <= now() THEN 0 ELSE a.count END,
               window_end = CASE WHEN a.window_end <= now() THEN excluded.window_end ELSE a.window_end END
         RETURNING a.key, a.count, EXTRACT(EPOCH FROM (a.window_end - now())) * 1000 AS remaining_ms`,
        [sorted.map((k) => k.key), sorted.map((k) => k.rule.windowMs)],
      );
      let waitMs = 0;
      for (const { key, rule } of sorted) {
        const row = rows.find((r) => r.key === key);
        // now() is when this transaction began; one that waited for another's lock can see that
        // one's window end a little past its own window, so the wait is kept within the window.
        if (row && row.count >= rule.maxAttempts)
          waitMs = Math.max(waitMs, Math.min(rule.windowMs, Math.ceil(Number(row.remaining_ms))));
      }
      if (waitMs <= 0) {
        await client.query('UPDATE login_attempts SET count = count + 1 WHERE key = ANY($1::text[])', [
          sorted.map((k) => k.key),
        ]);
      }
      await client.query('COMMIT');
      if (Math.random() * SWEEP_EVERY < 1) {
        await this._pool
          .query("DELETE FROM login_attempts WHERE window_end < now() - interval '1 hour'")
          .catch(() => undefined);
      }
      return Math.max(0, waitMs);
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async refund(keys: readonly string[]): Promise<void> {
    await this._pool.query(
      `UPDATE login_attempts SET count = count - 1
        WHERE key = ANY($1::text[]) AND count > 0 AND window_end > now()`,
      [keys],
    );
  }

  async clear(keys: readonly string[]): Promise<void> {
    await this._pool.query('DELETE FROM login_attempts WHERE key = ANY($1::text[])', [keys]);
  }
}
