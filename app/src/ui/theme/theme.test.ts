/*
 * Compares the television theme with the touch theme and pins a few of the generated CSS
 * properties.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme, textStyles } from './theme';

describe('buildTheme', () => {
  it('shows every text 1.25 times its touch size on a television', () => {
    const tv = buildTheme(true);
    const touch = buildTheme(false);
    // Compares ratios, so base sizes may change freely: 16 must give 20. The close match allows
    // for floating-point rounding.
    for (const k of Object.keys(textStyles) as (keyof typeof textStyles)[]) {
      expect(tv.text[k]).toBeCloseTo(touch.text[k] * 1.25);
    }
    expect([tv.cssVariables['--vt-text-scale'], touch.cssVariables['--vt-text-scale']]).toEqual([
      '1.25',
      '1',
    ]);
  });

  it('is the one dark theme with the page background as surface colour', () => {
    // Also covers the naming: `navIndicator` must come out as `--vt-nav-indicator`.
    expect(buildTheme(false).cssVariables['--vt-background']).toBe('#0B0E14');
    expect(buildTheme(true).cssVariables['--vt-nav-indicator']).toBe('rgba(59, 130, 246, 0.2)');
  });
});
