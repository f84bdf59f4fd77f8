import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the real entry point until it gives up, and answers its exit status and error output. */
function start(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELLISTO_DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: run.status, stderr: run.stderr.trim() };
}

describe('start-up with a database that cannot be used', () => {
  it.each([
    ['nothing listens', 'postgres://app:hunter22@127.0.0.1:1/vellisto', /ECONNREFUSED/],
    ['not a PostgreSQL address', 'mysql://app:hunter22@db/vellisto', /must be a postgres:\/\/ address/],
  ])('%s: exits with one line that names DATABASE_URL and hides the password', (_case, url, reason) => {
    const { status, stderr } = start({ DATABASE_URL: url });
    expect(status).toBe(1);
    expect(stderr.split('\n')).toHaveLength(1);
    expect(stderr).toContain('DATABASE_URL');
    expect(stderr).toMatch(reason);
    expect(stderr).not.toContain('hunter22');
  });
});
