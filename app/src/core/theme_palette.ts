// The light Material 3 scheme of the brand colour 0xFF174C3C, as the Material colour utilities
// compute it, written out so the colour library stays out of the app's code. theme.test.ts
// recomputes it from the brand colour: when the seed changes, copy the new values shown there.

/** The scheme roles the theme uses, as CSS hex colours. */
export const PALETTE = {
  primary: '#006c53',
  onPrimary: '#ffffff',
  primaryContainer: '#81f8d0',
  secondary: '#4c635a',
  onSecondary: '#ffffff',
  secondaryContainer: '#cee9dc',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onSurface: '#191c1b',
  onSurfaceVariant: '#404944',
  outlineVariant: '#bfc9c3',
} as const;

export type PaletteRole = keyof typeof PALETTE;
