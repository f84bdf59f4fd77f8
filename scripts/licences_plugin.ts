// Lists the open-source packages that the production build ships, with their licences, as a JSON
// file beside the app, for its About page. The list comes from what the bundles really contain (the
// app's, its workers', and the service worker's runtime), not from package.json, which also names
// tools that ship nothing and leaves out what a tool builds in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** One entry of the list, as the About page reads it. */
export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  /** SPDX expression as the package states it, or "UNKNOWN". */
  readonly license: string;
  /** The package's own licence file, or null when it ships none. */
  readonly licenseText: string | null;
  readonly homepage: string | null;
}

export const LICENCES_FILE = 'licences.json';

const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

/**
 * The folder of the installed package that a module file belongs to (`…/node_modules/name` or
 * `…/node_modules/@scope/name`, the innermost for nested installs), or null for a module that is not
 * in an installed package. Rollup's markers (a leading NUL, a query) are ignored.
 */
export function packageFolderOf(moduleId: string): string | null {
  const file = moduleId.replace(/^\0/, '').split('?')[0] ?? '';
  const at = file.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const parts = file.slice(at + NODE_MODULES.length).split(path.sep);
  const depth = parts[0]?.startsWith('@') ? 2 : 1;
  if (parts.length <= depth || parts.slice(0, depth).some((p) => p === '' || p.startsWith('.'))) return null;
  return file.slice(0, at + NODE_MODULES.length) + parts.slice(0, depth).join(path.sep);
}

function licenseOf(manifest: Record<string, unknown>): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string' && license.trim() !== '') return license.trim();
  const named = (value: unknown) =>
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
      ? (value as { type: string }).type
      : null;
  const old = [license, ...(Array.isArray(licenses) ? licenses : [])].map(named).filter((t) => t !== null);
  return old.length > 0 ? old.join(' OR ') : 'UNKNOWN';
}

function homepageOf(manifest: Record<string, unknown>): string | null {
  if (typeof manifest.homepage === 'string') return manifest.homepage;
  const repository = manifest.repository;
  const url =
    typeof repository === 'string'
      ? repository
      : typeof repository === 'object' && repository !== null
        ? (repository as { url?: unknown }).url
        : null;
  return typeof url === 'string' ? url.replace(/^git\+/, '').replace(/\.git$/, '') : null;
}

/** Reads an installed package's name, version, licence and licence text. */
export function readShippedPackage(folder: string): ShippedPackage | null {
  const manifestFile = path.join(folder, 'package.json');
  if (!existsSync(manifestFile)) return null;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, unknown>;
  if (typeof manifest.name !== 'string') return null;
  const textFile = readdirSync(folder)
    .filter((name) => LICENCE_FILE.test(name))
    .sort((a, b) => a.length - b.length || a.localeCompare(b))[0];
  return {
    name: manifest.name,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    license: licenseOf(manifest),
    licenseText: textFile ? readFileSync(path.join(folder, textFile), 'utf8').trim() : null,
    homepage: homepageOf(manifest),
  };
}

/** The package folders of every module that a bundle's chunks contain. */
function foldersInBundle(bundle: Record<string, { type: string; modules?: Record<string, unknown> }>) {
  const folders = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !output.modules) continue;
    for (const id of Object.keys(output.modules)) {
      const folder = packageFolderOf(id);
      if (folder) folders.add(folder);
    }
  }
  return folders;
}

/**
 * The plugin pair: `main` for the app's build, which writes the list, and `worker()` for
 * `worker.plugins`, which adds what the workers' bundles contain. `alsoShipped` names packages that
 * another tool builds into the output (the service worker's runtime), found from `root`.
 */
export function shippedLicences({ root, alsoShipped = [] }: { root: string; alsoShipped?: string[] }) {
  const folders = new Set<string>();
  const worker = (): Plugin => ({
    name: 'vellisto-shipped-licences-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const folder of foldersInBundle(bundle)) folders.add(folder);
    },
  });
  const main: Plugin = {
    name: 'vellisto-shipped-licences',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const folder of foldersInBundle(bundle)) folders.add(folder);
      for (const name of alsoShipped) folders.add(path.join(root, 'node_modules', ...name.split('/')));
      const byName = new Map<string, ShippedPackage>();
      for (const folder of folders) {
        const found = readShippedPackage(folder);
        if (found) byName.set(`${found.name}@${found.version}`, found);
      }
      const list = [...byName.values()].sort(
        (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
      );
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: `${JSON.stringify(list)}\n` });
    },
  };
  return { main, worker };
}
