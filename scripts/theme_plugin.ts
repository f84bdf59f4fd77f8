import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const ID = 'virtual:app-theme-css';
const RESOLVED = `\0${ID}`;

/**
 * Serves `virtual:app-theme-css`: the theme's style sheet as a string constant. The tonal schemes
 * are computed here, in the build, so the colour library stays out of the app's bundle and the
 * phone does not redo the same arithmetic at every start.
 */
export function appThemeCss(): Plugin {
  return {
    name: 'vellisto-app-theme-css',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      // Loaded through tsx: the colour library's own modules import each other without file
      // extensions, which Node's loader (the one reading this config) does not resolve.
      const source = new URL('../src/core/theme/theme_css.ts', import.meta.url).href;
      const { themeCss } = (await tsImport(
        source,
        import.meta.url,
      )) as typeof import('../src/core/theme/theme_css.ts');
      return `export default ${JSON.stringify(themeCss())};`;
    },
  };
}
