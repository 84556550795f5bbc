import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  IconButton,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import { useNavigator, type NavigatorApi } from '../platform/navigation';
import { rankTitles } from './rankTitles';
import { ActivitySearch } from './search';

function openSearch(navigator: NavigatorApi, title: string) {
  navigator.push({ build: () => <ActivitySearch search={title} /> });
}

/** The built-in monthly ranking; each title starts a search on the site. */
export function ActivityRank() {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            onClick={() => navigator.back()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            月排行榜
          </Typography>
        </Toolbar>
      </AppBar>
      <Virtuoso
        style={{ flex: 1 }}
        data={rankTitles}
        computeItemKey={(_, title) => title}
        itemContent={(_, title) => (
          <ListItemButton onClick={() => openSearch(navigator, title)}>
            <ListItemText primary={title} secondary={'搜索： ' + title} />
          </ListItemButton>
        )}
      />
    </Box>
  );
}
