import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

/**
 * The built app that a browser benchmark serves: BENCH_STATIC_DIR when given (`npm run bench` builds
 * once and sets it), otherwise a fresh build of its own, so a benchmark also runs on its own.
 */
export async function builtApp(name: string): Promise<string> {
  const given = process.env.BENCH_STATIC_DIR;
  if (given) {
    if (!existsSync(given)) throw new Error(`${given} does not exist`);
    return resolve(given);
  }
  const outDir = resolve(`.tmp/dist-bench-${name}`);
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
