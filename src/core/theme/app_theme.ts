import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

/** Brand colours shared by many screens (ARGB). */
export const Brand = {
  violet: 0xff7c3aed,
  orange: 0xfffd761a,
  text: 0xff1d1a24,
  mutedText: 0xff7b7487,
  lightSurface: 0xfffef7ff,
  darkSurface: 0xff0d0b12,
  trackedGreen: 0xff4ade80,
  searchingAmber: 0xfffbbf24,
} as const;

/** A colour as CSS text; keeps the alpha channel of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const hex = hexFromArgb(argb);
  return a === 0xff ? hex : `${hex}${a.toString(16).padStart(2, '0')}`;
}

export interface TextStyle {
  readonly family: 'Montserrat' | 'Inter';
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number | null;
  readonly color: string;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelSmall';

export type ColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'error'
  | 'onError'
  | 'background'
  | 'surface'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary';

export interface Theme {
  readonly brightness: Brightness;
  readonly colors: Readonly<Record<ColorRole, string>>;
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
  readonly scaffoldBackground: string;
  /** Corner radius of filled buttons; null keeps the default (fully rounded) shape. */
  readonly filledButtonRadius: number | null;
}

function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(opacity * 255);
  return cssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

function scheme(brightness: Brightness): Record<ColorRole, string> {
  const s = new SchemeTonalSpot(Hct.fromInt(Brand.violet), brightness === 'dark', 0);
  const c = MaterialDynamicColors;
  const surface = brightness === 'dark' ? Brand.darkSurface : Brand.lightSurface;
  return {
    primary: cssColor(c.primary.getArgb(s)),
    onPrimary: cssColor(c.onPrimary.getArgb(s)),
    primaryContainer: cssColor(c.primaryContainer.getArgb(s)),
    onPrimaryContainer: cssColor(c.onPrimaryContainer.getArgb(s)),
    secondary: cssColor(Brand.orange),
    onSecondary: cssColor(c.onSecondary.getArgb(s)),
    secondaryContainer: cssColor(c.secondaryContainer.getArgb(s)),
    onSecondaryContainer: cssColor(c.onSecondaryContainer.getArgb(s)),
    tertiary: cssColor(c.tertiary.getArgb(s)),
    onTertiary: cssColor(c.onTertiary.getArgb(s)),
    error: cssColor(c.error.getArgb(s)),
    onError: cssColor(c.onError.getArgb(s)),
    background: cssColor(surface),
    surface: cssColor(surface),
    onSurface: cssColor(c.onSurface.getArgb(s)),
    onSurfaceVariant: cssColor(c.onSurfaceVariant.getArgb(s)),
    surfaceContainerLowest: cssColor(c.surfaceContainerLowest.getArgb(s)),
    surfaceContainerLow: cssColor(c.surfaceContainerLow.getArgb(s)),
    surfaceContainer: cssColor(c.surfaceContainer.getArgb(s)),
    surfaceContainerHigh: cssColor(c.surfaceContainerHigh.getArgb(s)),
    surfaceContainerHighest: cssColor(c.surfaceContainerHighest.getArgb(s)),
    outline: cssColor(c.outline.getArgb(s)),
    outlineVariant: cssColor(c.outlineVariant.getArgb(s)),
    inverseSurface: cssColor(c.inverseSurface.getArgb(s)),
    inverseOnSurface: cssColor(c.inverseOnSurface.getArgb(s)),
    inversePrimary: cssColor(c.inversePrimary.getArgb(s)),
  };
}

/** The app's two themes. Each property builds a complete theme on every call. */
export const AppTheme = {
  get light(): Theme {
    return {
      brightness: 'light',
      colors: scheme('light'),
      textTheme: AppTheme._buildTextTheme('light'),
      scaffoldBackground: cssColor(Brand.lightSurface),
      filledButtonRadius: 16,
    };
  },

  get dark(): Theme {
    return {
      brightness: 'dark',
      colors: scheme('dark'),
      textTheme: AppTheme._buildTextTheme('dark'),
      scaffoldBackground: cssColor(Brand.darkSurface),
      filledButtonRadius: null,
    };
  },

  _buildTextTheme(brightness: Brightness): Record<TextRole, TextStyle> {
    const base = brightness === 'light' ? Brand.text : 0xffffffff;
    const solid = cssColor(base);
    const style = (
      family: TextStyle['family'],
      size: number,
      weight: number,
      letterSpacing: number | null = null,
      color = solid,
    ): TextStyle => ({ family, size, weight, letterSpacing, color });
    return {
      displayLarge: style('Montserrat', 40, 900, -1.5),
      displayMedium: style('Montserrat', 32, 800, -1.0),
      headlineLarge: style('Montserrat', 28, 700),
      headlineMedium: style('Montserrat', 24, 600),
      headlineSmall: style('Montserrat', 20, 600),
      bodyLarge: style('Inter', 18, 400),
      bodyMedium: style('Inter', 16, 400),
      bodySmall: style('Inter', 14, 400, null, withOpacity(base, 0.7)),
      labelLarge: style('Inter', 14, 600),
      labelSmall: style('Inter', 12, 500, 1.0, withOpacity(base, 0.6)),
    };
  },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** The theme as CSS custom properties and text-role classes for one brightness. */
export function themeDeclarations(theme: Theme): string {
  const vars: string[] = [];
  for (const [role, value] of Object.entries(theme.colors)) vars.push(`--color-${kebab(role)}: ${value};`);
  for (const [role, t] of Object.entries(theme.textTheme))
    vars.push(`--text-${kebab(role)}-color: ${t.color};`);
  vars.push(`--text: ${theme.textTheme.bodyMedium.color};`);
  vars.push(`--scaffold-background: ${theme.scaffoldBackground};`);
  vars.push(
    `--filled-button-radius: ${theme.filledButtonRadius === null ? '999px' : `${theme.filledButtonRadius}px`};`,
  );
  return vars.join('\n  ');
}

/** Text-role classes (`text-display-large`, …); the colour comes from the current brightness. */
export function textRoleRules(theme: Theme): string {
  return Object.entries(theme.textTheme)
    .map(([role, t]) => {
      const name = kebab(role);
      const spacing = t.letterSpacing === null ? 'normal' : `${t.letterSpacing}px`;
      return `.text-${name} { font-family: '${t.family}', system-ui, sans-serif; font-size: ${t.size}px; font-weight: ${t.weight}; letter-spacing: ${spacing}; color: var(--text-${name}-color); }`;
    })
    .join('\n');
}

/** Registers every colour property so that a change of brightness animates over 200 ms. */
export function animatedColorProperties(theme: Theme): string[] {
  return [
    ...Object.keys(theme.colors).map((r) => `--color-${kebab(r)}`),
    ...Object.keys(theme.textTheme).map((r) => `--text-${kebab(r)}-color`),
    '--text',
    '--scaffold-background',
  ];
}
