/*
 * Builds the Material UI theme and the Emotion style cache for a text direction, and keeps both
 * for reuse. The palette's fixed colours flow into one theme per direction and locale, while the
 * style cache depends on the direction alone. A right-to-left screen needs both halves: the theme
 * tells the components their direction, and the cache mirrors the CSS they produce.
 */
import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { alpha, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { arEG, esES } from '@mui/material/locale';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { PALETTE } from './theme_palette';

/** The brand colour: seed of the palette, the brand word and the brand icons. */
export const BRAND_ARGB = 0xff174c3c;
/**
 * The same colour as BRAND_ARGB without its alpha byte, in upper case; the two must change
 * together, and the palette test compares them.
 */
export const BRAND = '#174C3C';
/** Page and app-bar background. */
export const PAGE_BACKGROUND = '#F7F8F4';
/** The pale amber of warning banners. */
export const NOTICE_BACKGROUND = '#FFF4D6';
/**
 * Milliseconds, shared by the component transitions and the body's colour fade, so that both run
 * for the same time.
 */
export const THEME_CHANGE_MS = 200;

export type Direction = 'ltr' | 'rtl';
export type InterfaceLocale = 'es' | 'ar';

/** The Material 3 light scheme seeded from the brand colour (pre-computed). */
const scheme = PALETTE;

function buildTheme(direction: Direction, locale: InterfaceLocale): Theme {
  // createTheme merges its second argument over the first: the locale object adds the components'
  // built-in texts, Arabic for 'ar' and Spanish otherwise.
  return createTheme(
    {
      direction,
      palette: {
        mode: 'light',
        primary: {
          main: scheme.primary,
          contrastText: scheme.onPrimary,
          light: scheme.primaryContainer,
        },
        secondary: {
          main: scheme.secondary,
          contrastText: scheme.onSecondary,
          light: scheme.secondaryContainer,
        },
        error: {
          main: scheme.error,
          contrastText: scheme.onError,
          light: scheme.errorContainer,
        },
        background: { default: PAGE_BACKGROUND, paper: '#FFFFFF' },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: { button: { textTransform: 'none', fontWeight: 600 } },
      transitions: {
        duration: {
          short: THEME_CHANGE_MS,
          standard: THEME_CHANGE_MS,
          complex: THEME_CHANGE_MS,
          enteringScreen: THEME_CHANGE_MS,
          leavingScreen: THEME_CHANGE_MS,
        },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              backgroundColor: PAGE_BACKGROUND,
              transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms`,
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: PAGE_BACKGROUND,
              color: scheme.onSurface,
              // App bars reach under the status bar; their content starts below it.
              paddingTop: 'env(safe-area-inset-top)',
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiOutlinedInput: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
        MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { border: `1px solid ${alpha(scheme.outlineVariant, 0.7)}` } },
        },
      },
    },
    locale === 'ar' ? arEG : esES,
  );
}

/**
 * Keeps the theme's identity stable between renders; a new object each time would make everything
 * that reads the theme render again.
 */
const themes = new Map<string, Theme>();

/** The app theme for a text direction and interface locale (built once per pair). */
export function pratoviaTheme(direction: Direction, locale: InterfaceLocale = 'es'): Theme {
  // Direction and locale both count: 'rtl' with 'ar' gives 'rtl:ar', while 'ltr' alone gives
  // 'ltr:es' through the default locale.
  const key = `${direction}:${locale}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = buildTheme(direction, locale);
    themes.set(key, theme);
  }
  return theme;
}

/**
 * Made on first use and then kept, since Emotion records in a cache which styles it has already
 * inserted.
 */
let ltrCache: EmotionCache | null = null;
let rtlCache: EmotionCache | null = null;

/** The style cache: right-to-left layouts get their CSS mirrored by the RTL plugin. */
export function styleCache(direction: Direction): EmotionCache {
  if (direction === 'rtl') {
    // Passing stylisPlugins replaces Emotion's default list, so the prefixer has to be named here
    // or vendor prefixes would be lost. The key differs from the left-to-right one because it
    // becomes part of the class names, which keeps mirrored and plain rules apart.
    rtlCache ??= createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] });
    return rtlCache;
  }
  ltrCache ??= createCache({ key: 'mui' });
  return ltrCache;
}
