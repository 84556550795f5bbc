import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';
import { analytics } from '../main';
import { useBrightness } from '../platform/brightness';
import type { PackageInfo } from '../platform/packageInfo';

/** The first screen: entry points of the app and the drawer of favourites and history. */
export function ActivityHome(props: { packageInfo: PackageInfo }) {
  const { brightness, setBrightness } = useBrightness();
  useEffect(() => {
    analytics?.logScreen('/activity_home');
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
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
    </Box>
  );
}
