/*
 * Checks that the written-out palette still equals what the Material colour utilities compute from
 * the brand colour, then that the theme built from it carries those colours, the direction and a
 * shared instance per pair.
 */
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { BRAND, BRAND_ARGB, PAGE_BACKGROUND, pratoviaTheme, styleCache } from './theme';
import { PALETTE } from './theme_palette';
import type { PaletteRole } from './theme_palette';

describe('the brand palette', () => {
  it('is the light Material 3 scheme the colour utilities compute from the brand colour', () => {
    // The utilities write hex digits in lower case and drop the alpha byte, so 0xff174c3c comes
    // out as #174c3c and needs upper case to match BRAND.
    expect(hexFromArgb(BRAND_ARGB).toUpperCase()).toBe(BRAND);
    const scheme = themeFromSourceColor(BRAND_ARGB).schemes.light;
    const computed = Object.fromEntries(
      (Object.keys(PALETTE) as PaletteRole[]).map((role) => [role, hexFromArgb(scheme[role])]),
    );
    expect(computed).toEqual(PALETTE);
  });
});

describe('pratoviaTheme', () => {
  it('maps the palette into the theme, per direction and locale', () => {
    const ltr = pratoviaTheme('ltr');
    const rtl = pratoviaTheme('rtl', 'ar');
    expect(ltr.palette.primary.main).toBe(PALETTE.primary);
    expect(ltr.palette.error.main).toBe(PALETTE.error);
    expect(ltr.palette.text.secondary).toBe(PALETTE.onSurfaceVariant);
    expect(ltr.palette.background.default).toBe(PAGE_BACKGROUND);
    expect(ltr.direction).toBe('ltr');
    expect(rtl.direction).toBe('rtl');
    // toBe compares identity: the second call must hand back the same object, not an equal copy.
    expect(pratoviaTheme('ltr')).toBe(ltr);
    expect(styleCache('rtl').key).toBe('mui-rtl');
    expect(styleCache('ltr').key).toBe('mui');
  });
});
