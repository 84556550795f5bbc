import { SwipeableDrawer } from '@mui/material';
import { closedBySwipe } from '../ui/drawerSwipe';
import { useIsTopRoute } from '../ui/navigation';
import { FavoriteList } from './favorites';
import { Histories } from './histories';

export interface HomeDrawerProps {
  open: boolean;
  /** The favourites list, else the history. */
  favorites: boolean;
  /** Counts the openings: each one builds the list anew from the stored state. */
  opening: number;
  onClose: () => void;
  /** The home page, which holds the drawer: a screen pushed from one of its rows covers it. */
  container: () => HTMLElement | null;
}

/**
 * The home screen's drawer from the right: the favourites or the reading history. Back, a tap
 * outside and a swipe toward the right close it.
 */
export function HomeDrawer(props: HomeDrawerProps) {
  // While the home page is covered, the page above owns the focus. Asked here, so that a
  // page pushed over home redraws the drawer alone and not the home page.
  const covered = !useIsTopRoute();
  return (
    <SwipeableDrawer
      {...closedBySwipe}
      open={props.open}
      onClose={props.onClose}
      container={props.container}
      disableEnforceFocus={covered}
      slotProps={{
        paper: {
          elevation: 16,
          // The paper is the drawer's dialog: a screen reader names it by what it lists.
          'aria-label': props.favorites ? '收藏列表' : '浏览历史',
          sx: { width: 304, maxWidth: '85vw' },
        },
      }}
    >
      {props.favorites ? <FavoriteList key={props.opening} /> : <Histories key={props.opening} />}
    </SwipeableDrawer>
  );
}
