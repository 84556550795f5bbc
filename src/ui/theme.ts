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

/** Colours the data check screen's result line. */
export const failStyle: CSSProperties = { color: appColors.red };
export const passStyle: CSSProperties = { color: appColors.green };

/** The grey line drawn under every chapter row but the last. */
export const dividerBorder = { borderBottom: `1px solid ${appColors.grey}` } as const;

/** The standard light or dark theme. */
export function appTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({ palette: { mode } });
}
