import { createTheme, type Theme } from '@mui/material';
import type { CSSProperties } from 'react';

/** The few colours the app uses beyond the standard theme, by what they mean. */
export const appColors = {
  /** Favourite hearts and failure texts. */
  red: '#F44336',
  /** Success texts and "new chapters". */
  green: '#4CAF50',
  /** Quiet texts, dividers and cancel buttons. */
  grey: '#9E9E9E',
} as const;

/**
 * Link text by the page's brightness. The light blue (the 200 shade) reads well on the dark
 * page only; on the light page it falls to under 2:1, so there the deeper 800 shade of the
 * same blue keeps the text at 4.5:1 or more.
 */
export const linkColors: Record<'light' | 'dark', string> = {
  dark: '#90CAF9',
  light: '#1565C0',
};

/** Colours the data check screen's result line. */
export const failStyle: CSSProperties = { color: appColors.red };
export const passStyle: CSSProperties = { color: appColors.green };

/** The grey line drawn under every chapter row but the last. */
export const dividerBorder = { borderBottom: `1px solid ${appColors.grey}` } as const;

/** The standard light or dark theme. */
export function appTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({ palette: { mode } });
}
