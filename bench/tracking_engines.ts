/**
 * The tracking engines a benchmark compares: this checkout's, and the previous one, the engine as it
 * was at a fixed commit, read out of git into a temporary folder and imported from there, so that
 * both run in the same process on the same frames.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type TrackingEngine = typeof import('../src/tracking/index.ts');

/** The engine before the third generation of the sheet tracker. */
export const PREVIOUS_ENGINE_COMMIT = 'c081206';

export interface LoadedEngine {
  engine: TrackingEngine;
  /** Removes the temporary folder. */
  dispose(): void;
}

/**
 * The engine of `commit` (its src/tracking folder), or the reason it cannot be had: no git, or a
 * checkout without that commit.
 */
export async function loadEngineAt(commit: string): Promise<LoadedEngine | string> {
  const archive = spawnSync('git', ['archive', '--format=tar', commit, 'src/tracking'], {
    cwd: join(import.meta.dirname, '..'),
    maxBuffer: 1 << 28,
  });
  if (archive.error) return `git is not available (${archive.error.message})`;
  if (archive.status !== 0) return `commit ${commit} is not in this checkout`;
  const folder = mkdtempSync(join(tmpdir(), 'vellisto-engine-'));
  const dispose = () => rmSync(folder, { recursive: true, force: true });
  const untar = spawnSync('tar', ['-x', '-C', folder], { input: archive.stdout });
  if (untar.status !== 0) {
    dispose();
    return `the archive of ${commit} could not be unpacked`;
  }
  try {
    const engine = (await import(
      pathToFileURL(join(folder, 'src/tracking/index.ts')).href
    )) as TrackingEngine;
    return { engine, dispose };
  } catch (error) {
    dispose();
    return `the engine of ${commit} could not be loaded (${(error as Error).message})`;
  }
}
