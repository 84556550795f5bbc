/*
 * Mounts a static home screen: an app bar with a title and four icon buttons above a column of two
 * outlined buttons. Nothing holds state or handles a click, so the work lies in the first render
 * of the component library and its icons.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import HistoryIcon from '@mui/icons-material/History';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  IconButton,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import { createRoot } from 'react-dom/client';

/**
 * The least a page does to show the home screen's app bar and buttons with the app's own
 * libraries: no store, no library read, no quick grid, no update check.
 */
function BareHome() {
  // The percentage height resolves against the parent, so the box fills the screen only if the
  // host page gives the root element a height.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            Pagrove v1.0.0
          </Typography>
          <IconButton color="inherit" aria-label="切换明暗主题">
            <LightbulbOutlinedIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="设置">
            <SettingsIcon />
          </IconButton>
          <IconButton aria-label="收藏列表">
            <FavoriteIcon />
          </IconButton>
          <IconButton color="inherit" edge="end" aria-label="浏览历史">
            <HistoryIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: '40px', py: 3 }}>
        <Button variant="outlined" startIcon={<SearchIcon />}>
          搜索漫画
        </Button>
        <Button variant="outlined" startIcon={<WhatshotIcon />}>
          月排行榜
        </Button>
      </Box>
    </Box>
  );
}

// The host page must hold an element with the id `root`, or `createRoot` throws. `CssBaseline`
// sits inside the provider because it takes its colours and fonts from the theme.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <BareHome />
  </ThemeProvider>,
);
