import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SearchIcon from '@mui/icons-material/Search';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { analytics } from '../main';
import { useBrightness } from '../platform/brightness';
import { useNavigator, type NavigatorApi } from '../platform/navigation';
import type { PackageInfo } from '../platform/packageInfo';
import { ActivityCheckData } from './checkData';
import { ActivityRank } from './rank';
import { ActivitySearch } from './search';
import { ActivityTest } from './test';

function gotoSearch(navigator: NavigatorApi) {
  navigator.push({ name: '/activity_search', build: () => <ActivitySearch search="" /> });
}

function gotoRecommend(navigator: NavigatorApi) {
  navigator.push({ name: '/activity_recommend', build: () => <ActivityRank /> });
}

const stadium = { borderRadius: 999, borderWidth: 2, '&:hover': { borderWidth: 2 } } as const;

/** The first screen: entry points of the app and the drawer of favourites and history. */
export function ActivityHome(props: { packageInfo: PackageInfo }) {
  const { brightness, setBrightness } = useBrightness();
  const navigator = useNavigator();
  useEffect(() => {
    analytics?.logScreen('/activity_home');
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {'Pagrove v' + props.packageInfo.version}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="切换明暗主题"
            onClick={() => setBrightness(brightness === 'light' ? 'dark' : 'light')}
          >
            {brightness === 'light' ? <LightbulbOutlinedIcon /> : <LightbulbIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '40px', py: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
          <Button
            variant="outlined"
            startIcon={<SearchIcon />}
            onClick={() => gotoSearch(navigator)}
            sx={{ ...stadium, color: '#2196F3', borderColor: '#2196F3' }}
          >
            搜索漫画
          </Button>
          <Button
            variant="outlined"
            startIcon={<WhatshotIcon />}
            onClick={() => gotoRecommend(navigator)}
            sx={{ ...stadium, color: '#F44336', borderColor: '#F44336' }}
          >
            月排行榜
          </Button>
          {/* Maintenance entries: in the page but hidden and taking no space. */}
          <Button
            sx={{ display: 'none' }}
            onClick={() => navigator.push({ build: () => <ActivityTest /> })}
          >
            测试界面
          </Button>
          <Button
            sx={{ display: 'none' }}
            onClick={() => navigator.push({ build: () => <ActivityCheckData /> })}
          >
            操作 收藏列表数据
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
