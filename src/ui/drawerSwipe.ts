import type { SwipeableDrawerProps } from '@mui/material';

/**
 * What the app's end drawers share: they close with a swipe toward their edge, besides back
 * and a tap outside. They open only from their buttons: a swipe in from the edge is the
 * reader's move to the next chapter. Their content is built at each opening and dropped at
 * closing (the swipeable drawer would keep it built, and build it with the screen).
 */
export const closedBySwipe = {
  anchor: 'right',
  disableSwipeToOpen: true,
  onOpen: () => {},
  ModalProps: { keepMounted: false },
} as const satisfies Partial<SwipeableDrawerProps>;
