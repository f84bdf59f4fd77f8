import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the service worker's precache downloads from a build: every URL of its manifest, counted at the
 * size the server sends (the Brotli copy where the build wrote one, since the server prefers it).
 * Entries listed twice are fetched once.
 */
export function precacheBytes(staticDir: string): { files: number; bytes: number } {
  const sw = readFileSync(join(staticDir, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => decodeURI(m[1] ?? '')));
  let bytes = 0;
  for (const url of urls) {
    const path = join(staticDir, url);
    bytes += statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size;
  }
  return { files: urls.size, bytes };
}
