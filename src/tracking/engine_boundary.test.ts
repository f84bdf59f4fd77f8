/*
 * Writes small probe modules into a temporary directory, lints them there and asserts on the text
 * of the report. Each case goes through `lint`, which runs synchronously and deletes its probes
 * afterwards, so cases share just the directory and the configuration copied into it when the
 * module loads.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The engine's boundary is kept by the linter's import rules; this runs the project's own lint
// configuration over small files laid out like the app, so a rule that stops matching is noticed.
const root = resolve(import.meta.dirname, '../..');
const sandbox = mkdtempSync(join(tmpdir(), 'vellisto-lint-'));
copyFileSync(join(root, 'biome.jsonc'), join(sandbox, 'biome.jsonc'));

/**
 * Gives '' when the linter exits with zero, whatever it printed; execFileSync throws on any other
 * exit status, and the error's two output streams are then joined. Keys are paths relative to the
 * sandbox.
 */
function lint(files: Record<string, string>): string {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(sandbox, path)), { recursive: true });
    writeFileSync(join(sandbox, path), text);
  }
  try {
    execFileSync(
      join(root, 'node_modules/.bin/biome'),
      ['lint', '--max-diagnostics=50', ...Object.keys(files)],
      {
        cwd: sandbox,
        encoding: 'utf8',
        stdio: 'pipe',
      },
    );
    return '';
  } catch (error) {
    const { stdout, stderr } = error as { stdout: string; stderr: string };
    return stdout + stderr;
  } finally {
    // Runs after success and failure alike, so no probe stays for a later case to import.
    for (const path of Object.keys(files)) rmSync(join(sandbox, path));
  }
}

afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

describe('tracking engine import rules', () => {
  it.each([
    ['an interface library', "import { useState } from 'react';\n\nexport const y = useState;\n"],
    ['the rest of the app', "import { assetUrl } from '../core/assets.ts';\n\nexport const y = assetUrl;\n"],
  ])('the engine may not import %s', (_, text) => {
    // Matching the rule's own message keeps an unrelated complaint from passing the case.
    expect(lint({ 'src/tracking/probe.ts': text })).toContain('The tracking engine is plain TypeScript');
  });

  it('the app reaches the engine through its entry only', () => {
    const inner =
      "import { SheetSearch } from '../../tracking/sheet_search.ts';\n\nexport const y = SheetSearch;\n";
    const entry =
      "import { PaperDetector } from '../../tracking/index.ts';\n\nexport const y = PaperDetector;\n";
    expect(lint({ 'src/features/camera_draw/probe.ts': inner })).toContain('through its entry module');
    // The imported module does not exist in the sandbox, so the path alone must satisfy the rules.
    expect(lint({ 'src/features/camera_draw/probe.ts': entry })).toBe('');
  });

  it('refuses a cycle of engine modules, types included', () => {
    // Both files go into one call, since the cycle needs them on disk together.
    const output = lint({
      'src/tracking/a_probe.ts': "import type { B } from './b_probe.ts';\n\nexport type A = { b?: B };\n",
      'src/tracking/b_probe.ts': "import type { A } from './a_probe.ts';\n\nexport type B = { a?: A };\n",
    });
    expect(output).toContain('part of a cycle');
  });
});
