import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../ui/navigation';

/** The arrow at the start of a bar that leaves the page, as the phone's back does. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => navigator.back()}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * The app bar of a pushed screen: the back arrow and the screen's heading. A `title` that is
 * not a text (the search field) takes the heading's place; `children` go under the bar's row.
 */
export function ScreenAppBar(props: { title: ReactNode; children?: ReactNode }) {
  const { title } = props;
  const heading = typeof title === 'string';
  return (
    <AppBar position="static">
      {/* A field has no padding of its own, so it is held a little off the arrow. */}
      <Toolbar sx={heading ? undefined : { gap: 1 }}>
        <BackButton />
        {heading ? (
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
        ) : (
          title
        )}
      </Toolbar>
      {props.children}
    </AppBar>
  );
}
