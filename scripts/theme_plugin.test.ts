import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { appThemeCss } from './theme_plugin.ts';

/** The style sheet exactly as the app receives it from the build. */
async function builtCss(): Promise<string> {
  const plugin = appThemeCss();
  const resolveId = plugin.resolveId as (id: string) => string | undefined;
  const load = plugin.load as (id: string) => Promise<string | undefined>;
  const id = resolveId('virtual:app-theme-css');
  expect(id).toBeDefined();
  const code = (await load(id!))!;
  const match = /^export default (".*");$/s.exec(code);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]!) as string;
}

/** The declarations of one brightness: the light :root block, or the one under the dark query. */
function block(css: string, brightness: 'light' | 'dark'): string {
  const dark = css.indexOf('@media (prefers-color-scheme: dark)');
  return brightness === 'light' ? css.slice(0, dark) : css.slice(dark);
}

const css = await builtCss();

describe('the theme computed at build time', () => {
  it.each(['light', 'dark'] as const)(
    'carries the colour library’s %s scheme for the brand violet',
    (brightness) => {
      const scheme = new SchemeTonalSpot(Hct.fromInt(0xff7c3aed), brightness === 'dark', 0);
      const c = MaterialDynamicColors;
      const expected: [string, number][] = [
        ['primary', c.primary.getArgb(scheme)],
        ['on-primary', c.onPrimary.getArgb(scheme)],
        ['primary-container', c.primaryContainer.getArgb(scheme)],
        ['tertiary', c.tertiary.getArgb(scheme)],
        ['on-surface', c.onSurface.getArgb(scheme)],
        ['surface-container-highest', c.surfaceContainerHighest.getArgb(scheme)],
        ['outline-variant', c.outlineVariant.getArgb(scheme)],
        ['inverse-surface', c.inverseSurface.getArgb(scheme)],
        ['inverse-primary', c.inversePrimary.getArgb(scheme)],
      ];
      const declarations = block(css, brightness);
      for (const [role, argb] of expected) {
        expect(declarations).toContain(`--color-${role}: ${hexFromArgb(argb)};`);
      }
    },
  );

  it('keeps the brand overrides of secondary and surface', () => {
    expect(block(css, 'light')).toContain('--color-secondary: #fd761a;');
    expect(block(css, 'light')).toContain('--color-surface: #fef7ff;');
    expect(block(css, 'dark')).toContain('--color-surface: #0d0b12;');
  });

  it('registers the colour properties so a change of brightness animates', () => {
    expect(css).toContain("@property --color-primary { syntax: '<color>'; inherits: true;");
    expect(css).toMatch(/transition: [^;]*--color-primary 200ms linear/);
  });
});
