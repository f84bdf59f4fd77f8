import { AppTheme, animatedColorProperties, textRoleRules, themeDeclarations } from './app_theme.ts';

/**
 * Writes both themes into the document: light on :root, dark under the system's dark setting, so the
 * device's setting alone picks one. Colour properties are registered, which lets the switch animate.
 */
export function installTheme(doc: Document = document): void {
  const light = AppTheme.light;
  const dark = AppTheme.dark;
  const animated = animatedColorProperties(light);
  const registrations = animated
    .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`)
    .join('\n');
  const css = `${registrations}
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
${textRoleRules(light)}`;
  const style = doc.createElement('style');
  style.dataset.theme = 'app';
  style.textContent = css;
  doc.head.appendChild(style);
}
