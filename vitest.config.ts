import { defineConfig } from 'vitest/config';
import { appThemeCss } from './scripts/theme_plugin.ts';

export default defineConfig({
  plugins: [appThemeCss()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // The colour library's modules import each other without file extensions, which Node's own
    // loader does not resolve: Vitest loads it through its transform instead.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
