import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageFolderOf, readShippedPackage } from './licences_plugin.ts';

describe('shipped licences', () => {
  const nm = `${path.sep}app${path.sep}node_modules${path.sep}`;
  it.each([
    [`${nm}react${path.sep}cjs${path.sep}react.production.js`, `${nm}react`],
    [
      `\0${nm}@use-gesture${path.sep}core${path.sep}dist${path.sep}a.js?commonjs-proxy`,
      `${nm}@use-gesture${path.sep}core`,
    ],
    // A nested install belongs to the inner package.
    [`${nm}a${path.sep}node_modules${path.sep}b${path.sep}i.js`, `${nm}a${path.sep}node_modules${path.sep}b`],
    [`${path.sep}app${path.sep}src${path.sep}main.tsx`, null],
    [`${nm}.vite${path.sep}deps${path.sep}x.js`, null],
    ['\0vite/preload-helper.js', null],
  ])('%s is in %s', (id, folder) => {
    expect(packageFolderOf(id)).toBe(folder);
  });

  it('reads the name, version, licence and licence file; old-style licence objects too', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'licences-'));
    const folder = (name: string, manifest: object, files: Record<string, string> = {}) => {
      const dir = path.join(root, name);
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, ...manifest }));
      for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
      return dir;
    };
    const plain = folder(
      'plain',
      { version: '1.2.3', license: 'MIT', homepage: 'https://plain.example' },
      {
        'LICENSE.md': ' MIT text \n',
        'LICENSE-THIRD-PARTY.txt': 'others',
      },
    );
    expect(readShippedPackage(plain)).toEqual({
      name: 'plain',
      version: '1.2.3',
      license: 'MIT',
      licenseText: 'MIT text',
      homepage: 'https://plain.example',
    });
    const old = folder('old', {
      version: '0.1.0',
      licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
      repository: { url: 'git+https://example.com/old.git' },
    });
    expect(readShippedPackage(old)).toMatchObject({
      license: 'MIT OR Apache-2.0',
      licenseText: null,
      homepage: 'https://example.com/old',
    });
    expect(readShippedPackage(folder('unstated', { version: '1.0.0' }))?.license).toBe('UNKNOWN');
  });
});
