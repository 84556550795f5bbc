import { appColors } from '../ui/theme';

/** The home drawer's two lists, favourites and history, share one look. */

/** The height of a group's header row. */
export const HEADER_HEIGHT = 56;

/** The line between a group's rows. */
export const DIVIDER_COLOR = appColors.grey;

/** A list filling the drawer's height, kept clear of the status bar and the home indicator. */
export const drawerPageSx = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  pt: 'env(safe-area-inset-top)',
  pb: 'env(safe-area-inset-bottom)',
} as const;
