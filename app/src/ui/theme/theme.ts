/**
 * The one dark theme, as CSS custom properties. On a television every text style is 1.25 times
 * its touch size; touch layouts keep the platform's density and unscaled text.
 */
export const colors = {
  seed: '#3B82F6',
  accent: '#3B82F6',
  accentLight: '#60A5FA',
  background: '#0B0E14',
  surface: '#151A23',
  surfaceRaised: '#1E2532',
  divider: '#263041',
  muted: '#94A3B8',
  error: '#F87171',
  text: '#E5E7EB',
  onAccent: '#FFFFFF',
  /** The bottom navigation's selection indicator: the accent at alpha 0x33. */
  navIndicator: 'rgba(59, 130, 246, 0.2)',
  snackbar: '#1E2532',
} as const;

/** Touch sizes of the text styles, in logical units. */
export const textStyles = {
  displaySmall: 36,
  headlineMedium: 28,
  headlineSmall: 24,
  titleLarge: 22,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelMedium: 12,
  labelSmall: 11,
} as const;

export type TextStyle = keyof typeof textStyles;

export interface Theme {
  isTv: boolean;
  textScale: number;
  /** Sizes of every text style after scaling. */
  text: Record<TextStyle, number>;
  /** Minimum height of an interactive control. */
  controlHeight: number;
  bottomNavHeight: number;
  /** Every value as a CSS custom property, ready for an element's style. */
  cssVariables: Record<string, string>;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function buildTheme(isTv: boolean): Theme {
  const textScale = isTv ? 1.25 : 1;
  const text = Object.fromEntries(
    Object.entries(textStyles).map(([k, v]) => [k, v * textScale]),
  ) as Record<TextStyle, number>;
  // Standard density on televisions; the touch platforms' adaptive density is compact on
  // pointer devices and comfortable on touch screens, which CSS expresses through min sizes.
  const controlHeight = isTv ? 48 : 40;
  const bottomNavHeight = 64;
  const cssVariables: Record<string, string> = {
    '--vt-text-scale': String(textScale),
    '--vt-control-height': `${controlHeight}px`,
    '--vt-bottom-nav-height': `${bottomNavHeight}px`,
  };
  for (const [k, v] of Object.entries(colors)) cssVariables[`--vt-${kebab(k)}`] = v;
  for (const [k, v] of Object.entries(text)) cssVariables[`--vt-${kebab(k)}`] = `${v}px`;
  return { isTv, textScale, text, controlHeight, bottomNavHeight, cssVariables };
}
