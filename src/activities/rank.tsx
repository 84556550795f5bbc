/*
 * Draws the fixed title list as a virtualised list and, on a tap, pushes a search screen that
 * starts with that title.
 */
import { Box, ListItemButton, ListItemText } from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import { useNavigator, type NavigatorApi } from '../ui/navigation';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { rankTitles } from '../classes/rankTitles';
import { ActivitySearch } from './search';
import { listParts } from '../ui/virtuosoList';

/**
 * The title is handed over unchanged; the "搜索： " prefix belongs to the row's second line only.
 */
function openSearch(navigator: NavigatorApi, title: string) {
  navigator.push({ build: () => <ActivitySearch search={title} /> });
}

/** The built-in monthly ranking; each title starts a search on the site. */
export function ActivityRank() {
  const navigator = useNavigator();
  // Each title doubles as its row's key, so rankTitles must hold no duplicates.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="月排行榜" />
      <Virtuoso
        style={{ flex: 1 }}
        components={listParts}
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
