import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the real entry point until it gives up, and answers its exit status and error output. */
function start(entry: 'main' | 'worker', env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', `server/${entry}.ts`], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELLISTO_DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, stderr: run.stderr.trim() };
}

describe('start-up with settings that cannot be used', () => {
  it.each([
    [
      'nothing listens at DATABASE_URL',
      'main',
      'postgres://app:hunter22@127.0.0.1:1/vellisto',
      {},
      /DATABASE_URL.*ECONNREFUSED/,
    ],
    [
      'a worker whose database is down',
      'worker',
      'postgres://app:hunter22@127.0.0.1:1/vellisto',
      {},
      /DATABASE_URL.*ECONNREFUSED/,
    ],
    [
      'DATABASE_URL is no PostgreSQL address',
      'main',
      'mysql://app:hunter22@db/vellisto',
      {},
      /DATABASE_URL must be a postgres:\/\/ address/,
    ],
    [
      'a negative worker count',
      'main',
      '',
      { VELLISTO_SKETCH_WORKERS: '-1' },
      /VELLISTO_SKETCH_WORKERS must be a whole number/,
    ],
  ] as const)(
    '%s: exits with one line that names the setting and hides the password',
    (_case, entry, url, env, reason) => {
      const { status, stderr } = start(entry, { DATABASE_URL: url, ...env });
      expect(status).toBe(1);
      expect(stderr.split('\n')).toHaveLength(1);
      expect(stderr).toMatch(reason);
      expect(stderr).not.toContain('hunter22');
    },
  );
});
