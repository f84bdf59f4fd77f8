import { AppTheme, animatedColorProperties, textRoleRules, themeDeclarations } from './app_theme.ts';

/**
 * The style sheet of both themes: light on :root, dark under the system's dark setting or when the
 * "Dark Mode" setting forces it (see `forceDarkTheme`). Colour properties are registered, which lets the switch animate.
 *
 * Computing the tonal schemes needs the colour library, which is large; the build runs this once (see
 * scripts/theme_plugin.ts) and the app ships only the finished text.
 */
export function themeCss(): string {
  const light = AppTheme.light;
  const dark = AppTheme.dark;
  const animated = animatedColorProperties(light);
  const registrations = animated
    .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`)
    .join('\n');
  return `${registrations}
:root {
  ${themeDeclarations(light)}
  color-scheme: light dark;
  transition: ${animated.map((n) => `${n} 200ms linear`).join(', ')};
}
@media (prefers-color-scheme: dark) {
  :root {
  ${themeDeclarations(dark)}
  }
}
:root[data-color-scheme="dark"] {
  ${themeDeclarations(dark)}
  color-scheme: dark;
}
${textRoleRules(light)}`;
}
