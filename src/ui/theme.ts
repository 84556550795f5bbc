import { createTheme, type Theme } from '@mui/material';
import type { CSSProperties } from 'react';

/**
 * The few colours the app uses beyond the standard theme, by what they mean, in each page
 * brightness. The standard 500 shades read well on the dark page only: on the light page the
 * grey falls to 2.7:1 and the red, green, blue and orange under 4:1, so there the deeper shades of the same
 * hues keep text at 4.5:1 or more.
 */
const appShades = {
  dark: { red: '#F44336', green: '#4CAF50', grey: '#9E9E9E', blue: '#2196F3', orange: '#FF9800' },
  light: { red: '#D32F2F', green: '#2E7D32', grey: '#757575', blue: '#1565C0', orange: '#B35C00' },
} as const satisfies Record<'light' | 'dark', Record<string, string>>;

type AppColor = keyof (typeof appShades)['dark'];

/** The custom property that carries `color` in the theme in use (the dark shade without one). */
function shadeOf(color: AppColor): string {
  return `var(--pagrove-${color}, ${appShades.dark[color]})`;
}

/** The app's own colours, following the page's brightness. */
export const appColors = {
  /** Favourite hearts and failure texts. */
  red: shadeOf('red'),
  /** Success texts and "new chapters". */
  green: shadeOf('green'),
  /** Quiet texts, dividers and cancel buttons. */
  grey: shadeOf('grey'),
  /** The search button on the home screen. */
  blue: shadeOf('blue'),
  /** The "[已看]" mark of the chapter read last. */
  orange: shadeOf('orange'),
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
  const shades = appShades[mode];
  return createTheme({
    palette: { mode },
    components: {
      // Icons keep their size when the system's text grows, as the phone's own do: grown
      // with it, an app bar's buttons would leave its title no room.
      MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 24 } } },
      MuiCssBaseline: {
        styleOverrides: {
          ':root': {
            '--pagrove-red': shades.red,
            '--pagrove-green': shades.green,
            '--pagrove-grey': shades.grey,
            '--pagrove-blue': shades.blue,
            '--pagrove-orange': shades.orange,
          },
        },
      },
    },
  });
}
