import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin } from './pg_cluster.ts';

const root = mkdtempSync(join(tmpdir(), 'vellisto-pgbin-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function fakeBin(dir: string): string {
  mkdirSync(dir, { recursive: true });
  for (const tool of ['initdb', 'pg_ctl']) writeFileSync(join(dir, tool), '');
  return dir;
}

describe('finding PostgreSQL', () => {
  it("takes PATH first, then Debian's newest versioned folder", () => {
    const debian = join(root, 'lib');
    fakeBin(join(debian, '9.6', 'bin'));
    const newest = fakeBin(join(debian, '15', 'bin'));
    mkdirSync(join(debian, '16')); // a leftover without binaries
    expect(findPostgresBin('', debian)).toBe(newest);
    const onPath = fakeBin(join(root, 'path-bin'));
    expect(findPostgresBin(`/nowhere:${onPath}`, debian)).toBe(onPath);
  });

  it('fails with how to install it when there is none', () => {
    expect(() => findPostgresBin('/nowhere', join(root, 'missing'))).toThrow(/apt-get install -y postgresql/);
  });
});
